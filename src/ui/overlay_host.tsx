/**
 * The layer above the pages where dialogs, sheets and the snack bar are drawn. It is small and
 * part of the first screen; the dialogs and sheets themselves load with the screens that use them.
 */
import { render, type ComponentChild } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

interface Overlay {
  readonly id: number;
  readonly node: ComponentChild;
  /** Called when the overlay is dropped because no host is left to draw it. */
  readonly onDrop: () => void;
}

interface Snack {
  readonly id: number;
  readonly text: string;
}

let overlays: Overlay[] = [];
let snack: Snack | null = null;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 0;
/** Mounted hosts in mounting order; the first one draws. */
const hosts = new Set<() => void>();

function changed(): void {
  const somethingToDraw = overlays.length > 0 || snack !== null;
  if (hosts.size === 0 && somethingToDraw && typeof document !== "undefined") {
    // Shown with no host on screen (a bare test, say): draw one of our own.
    const element = document.createElement("div");
    document.body.append(element);
    render(<OverlayHost />, element);
  }
  for (const host of hosts) host();
}

/** Draws `node` above the pages until the returned function is called. */
export function addOverlay(node: ComponentChild, onDrop: () => void = () => undefined): () => void {
  nextId += 1;
  const overlay = { id: nextId, node, onDrop };
  overlays = [...overlays, overlay];
  changed();
  return () => {
    overlays = overlays.filter((o) => o !== overlay);
    changed();
  };
}

/** Draws the open dialogs, sheets and the snack bar; the app mounts one, above its pages. */
export function OverlayHost() {
  const [, setVersion] = useState(0);
  const [listener] = useState(() => (): void => {
    setVersion((v) => v + 1);
  });
  useLayoutEffect(() => {
    hosts.add(listener);
    setVersion((v) => v + 1);
    return () => {
      hosts.delete(listener);
      if (hosts.size === 0) {
        // Nothing is left to draw them; a later host must not bring them back.
        clearTimeout(snackTimer);
        snack = null;
        const dropped = overlays;
        overlays = [];
        for (const overlay of dropped) overlay.onDrop();
      }
    };
  }, [listener]);
  if (hosts.values().next().value !== listener) return null;
  return (
    <>
      {overlays.map((o) => (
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

/** Shows a short message at the bottom of the screen for `ms` milliseconds. */
export function showSnackBar(text: string, ms: number): void {
  clearTimeout(snackTimer);
  nextId += 1;
  const shown = { id: nextId, text };
  snack = shown;
  changed();
  snackTimer = setTimeout(() => {
    if (snack === shown) {
      snack = null;
      changed();
    }
  }, ms);
}
