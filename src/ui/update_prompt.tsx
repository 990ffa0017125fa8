/// <reference types="vite-plugin-pwa/vanillajs" />
import type { CSSProperties } from "preact";
import { useEffect, useState } from "preact/hooks";
import { errorText } from "../backend/error_text";

type UpdateSW = (reloadPage?: boolean) => Promise<void>;

/** The one registration of this app start, shared by every mount of the prompt. */
const worker = {
  started: false,
  updateSW: undefined as UpdateSW | undefined,
  /** A new version is waiting, or has already been activated by another window. */
  waiting: false,
  /** The learner chose "Reload" in this window. */
  reloadAsked: false,
  /** Another window activated the new version, so this one only needs a reload. */
  activatedElsewhere: false,
  listeners: new Set<() => void>(),
};

function changed(): void {
  for (const listener of worker.listeners) listener();
}

function register(): void {
  if (worker.started) return;
  worker.started = true;
  // Imported here, not at the top, so the registration code stays out of the boot bundle.
  import("virtual:pwa-register").then(
    ({ registerSW }) => {
      worker.updateSW = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          worker.waiting = true;
          changed();
        },
        onNeedReload: () => {
          if (worker.reloadAsked) {
            window.location.reload();
            return;
          }
          // The new version took over because another window asked: never reload under a
          // learner's answers, offer it instead.
          worker.activatedElsewhere = true;
          worker.waiting = true;
          changed();
        },
        onRegisterError: (error: unknown) => {
          console.log(`could not register the service worker: ${errorText(error)}`);
        },
      });
    },
    (error: unknown) => {
      console.log(`could not load the service worker registration: ${errorText(error)}`);
    },
  );
}

function reload(): void {
  worker.reloadAsked = true;
  const updateSW = worker.updateSW;
  if (worker.activatedElsewhere || updateSW === undefined) {
    window.location.reload();
    return;
  }
  // The page reloads once the waiting version has taken control.
  updateSW(true).catch((error: unknown) => {
    console.log(`could not activate the new version: ${errorText(error)}`);
  });
}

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
 * Registers the service worker after the first paint and, when a new version waits, offers it
 * in a banner. It never reloads by itself: a learner may be in the middle of an exercise.
 */
export function UpdatePrompt() {
  const [waiting, setWaiting] = useState(worker.waiting);
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    const listener = (): void => {
      setWaiting(worker.waiting);
      setDismissed(false);
    };
    worker.listeners.add(listener);
    register();
    return () => {
      worker.listeners.delete(listener);
    };
  }, []);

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
              onClick={reload}
            >
              Reload
            </button>
            <button
              type="button"
              style={{ ...buttonStyle, background: "transparent", color: "#fff" }}
              onClick={() => {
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
