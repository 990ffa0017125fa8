/**
 * The layer above the pages where dialogs, sheets and the snack bar are drawn. It is small and
 * part of the first screen; the dialogs and sheets themselves load with the screens that use them.
 */
import { useLayoutEffect } from "preact/hooks";
import { useServices } from "./services";
import { useSignal } from "./use_signal";

/** Draws the open dialogs, sheets and the snack bar; the app mounts one, above its pages. */
export function OverlayHost() {
  const { overlays } = useServices();
  const { overlays: open, snack } = useSignal(overlays.drawn);
  useLayoutEffect(() => overlays.hosted(), [overlays]);
  return (
    <>
      {open.map((o) => (
        <div key={o.id} class="overlay">
          {o.node}
        </div>
      ))}
      <div class="snack-host" role="status" aria-live="polite">
        {snack !== null && (
          <div key={snack.id} class="snack-bar">
            {snack.text}
          </div>
        )}
      </div>
    </>
  );
}
