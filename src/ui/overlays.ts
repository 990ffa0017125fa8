import type { ComponentChild } from "preact";
import type { Clock } from "../platform/shared/platform";
import { Signal, type Unsubscribe } from "../platform/shared/signal";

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

export interface Drawn {
  readonly overlays: readonly Overlay[];
  readonly snack: Snack | null;
}

/** What is drawn above the pages of one app: open dialogs and sheets, and the snack bar. */
export class Overlays {
  readonly drawn = new Signal<Drawn>({ overlays: [], snack: null });
  private nextId = 0;
  private hosts = 0;
  private hideSnack: Unsubscribe = () => undefined;

  constructor(private readonly clock: Clock) {}

  /** Draws `node` above the pages until the returned function is called. */
  add(node: ComponentChild, onDrop: () => void = () => undefined): () => void {
    this.nextId += 1;
    const overlay = { id: this.nextId, node, onDrop };
    this.drawn.update((d) => ({ ...d, overlays: [...d.overlays, overlay] }));
    return () => {
      this.drawn.update((d) => ({ ...d, overlays: d.overlays.filter((o) => o !== overlay) }));
    };
  }

  /** Shows a short message at the bottom of the screen for `ms` milliseconds. */
  showSnackBar(text: string, ms: number): void {
    this.hideSnack();
    this.nextId += 1;
    const shown = { id: this.nextId, text };
    this.drawn.update((d) => ({ ...d, snack: shown }));
    this.hideSnack = this.clock.after(ms, () => {
      if (this.drawn.value.snack === shown) this.drawn.update((d) => ({ ...d, snack: null }));
    });
  }

  /** A host has come on screen; the returned function says it has gone. */
  hosted(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts > 0) return;
      // Nothing is left to draw them; a later host must not bring them back.
      this.hideSnack();
      const dropped = this.drawn.value.overlays;
      this.drawn.set({ overlays: [], snack: null });
      for (const overlay of dropped) overlay.onDrop();
    };
  }
}
