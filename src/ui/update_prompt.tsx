/*
 * Draws the banner that offers a waiting app version. The waiting flag and the start-up state are
 * signals of shared services, while the dismissal is state of this component alone. Reload is
 * passed on to the update service, and Later just hides the banner until the service makes its
 * next announcement.
 */
import type { CSSProperties } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useServices } from "./services";
import { useSignal } from "./use_signal";

const bannerStyle: CSSProperties = {
  position: "fixed",
  left: "8px",
  right: "8px",
  bottom: "calc(8px + env(safe-area-inset-bottom, 0px))",
  zIndex: 1000,
  maxWidth: "32rem",
  margin: "0 auto",
  boxSizing: "border-box",
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  gap: "8px 12px",
  padding: "8px 8px 8px 16px",
  borderRadius: "8px",
  background: "#182C61",
  color: "#fff",
  boxShadow: "0 4px 16px rgba(0, 0, 0, 0.3)",
  font: "16px/1.4 system-ui, sans-serif",
};

const buttonStyle = {
  minHeight: "44px",
  minWidth: "44px",
  padding: "0 16px",
  borderRadius: "4px",
  border: "2px solid #fff",
  font: "inherit",
  fontWeight: 600,
  cursor: "pointer",
} satisfies CSSProperties;

/**
 * Registers the service worker once start-up has ended and offers a waiting version in a banner.
 * Installing the worker fetches the whole app, which would slow the course's own download.
 */
export function UpdatePrompt() {
  const { updates, startup } = useServices();
  const waiting = useSignal(updates.waiting);
  // Every phase except "starting" counts as ended, not just "done". As a boolean it also keeps the
  // effect below from running again when one later phase follows another.
  const startupEnded = useSignal(startup.state).phase !== "starting";
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    if (startupEnded) updates.register();
  }, [updates, startupEnded]);

  // Keep the expression body: what `add` returns is handed to Preact as the effect's cleanup.
  useEffect(
    () =>
      updates.announcements.add(() => {
        // Without this, one Later would hide all further announcements for as long as the
        // component stays mounted.
        setDismissed(false);
      }),
    [updates],
  );

  const shown = waiting && !dismissed;
  // The live region stays in the page so that its message is announced when it appears.
  return (
    <div role="status" style={shown ? bannerStyle : undefined}>
      {shown && (
        <>
          <span style={{ flex: "1 1 12rem" }}>A new version of Corvalen is ready.</span>
          <span style={{ display: "flex", gap: "8px", marginLeft: "auto" }}>
            <button
              type="button"
              style={{ ...buttonStyle, background: "#fff", color: "#182C61" }}
              onClick={() => {
                updates.reload();
              }}
            >
              Reload
            </button>
            <button
              type="button"
              style={{ ...buttonStyle, background: "transparent", color: "#fff" }}
              onClick={() => {
                // `waiting` is left as it is, so the version can still be offered again.
                setDismissed(true);
              }}
            >
              Later
            </button>
          </span>
        </>
      )}
    </div>
  );
}
