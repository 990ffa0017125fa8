/**
 * Ties the browser's history to what is open on screen: every pushed page and every open dialog
 * or sheet is one layer with one history entry, so the system back action closes the top layer.
 * Closing a layer by other means takes its entry away again.
 */

export interface BackLayer {
  /** Called when the system back action closes this layer; its entry is already gone. */
  readonly onBack: () => void;
  /** False for a layer opened without a tap: it has no entry of its own (see add). */
  readonly hasEntry: boolean;
}

interface EntryState {
  session: string;
  depth: number;
}

const stateKey = "corvalenBack";

function randomSession(): string {
  return typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : String(Math.random()).slice(2);
}

function hasUserActivation(): boolean {
  // Without the API (older engines, test DOMs) every layer gets its entry.
  const { userActivation } = navigator as { userActivation?: UserActivation };
  return userActivation?.isActive ?? true;
}

export class BackStack {
  private readonly session = randomSession();
  private layers: BackLayer[] = [];
  /** How many of our entries lie above the base entry at the history's current position. */
  private position = 0;
  /** A traversal we started is under way; its popstate is ours, not the learner's. */
  private traversing = false;
  private installed = false;

  private get entryCount(): number {
    return this.layers.filter((layer) => layer.hasEntry).length;
  }

  /**
   * Opens a layer. One opened without a recent tap gets no history entry: Chromium skips entries
   * pushed without one when going back, which would leave the app instead of closing the layer.
   */
  add(onBack: () => void, options: { entry?: boolean } = {}): BackLayer {
    this.install();
    const layer: BackLayer = { onBack, hasEntry: options.entry ?? hasUserActivation() };
    this.layers.push(layer);
    this.sync();
    return layer;
  }

  /** Closes a layer by other means than the back action. */
  remove(layer: BackLayer): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    this.layers.splice(index, 1);
    this.sync();
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    this.position = 0;
    history.replaceState(this.entryState(0), "");
    addEventListener("popstate", this.onPopState);
  }

  private entryState(depth: number): unknown {
    const state: EntryState = { session: this.session, depth };
    const current: unknown = history.state;
    const base = typeof current === "object" && current !== null ? current : {};
    return { ...base, [stateKey]: state };
  }

  private depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const entry = (state as Record<string, unknown>)[stateKey] as EntryState | undefined;
    // Entries left from before a reload belong to no layer of this run.
    return entry?.session === this.session ? entry.depth : 0;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = this.depthOf(event.state);
    const ours = this.traversing;
    this.traversing = false;
    this.position = depth;
    if (!ours) {
      // The learner went back: close layers from the top until the entries match again.
      while (this.entryCount > depth) {
        const layer = this.layers.pop();
        if (layer === undefined) break;
        layer.onBack();
      }
    }
    this.sync();
  };

  private sync(): void {
    if (this.traversing) return;
    const wanted = this.entryCount;
    if (this.position > wanted) {
      this.traversing = true;
      history.go(wanted - this.position);
      return;
    }
    while (this.position < wanted) {
      this.position += 1;
      history.pushState(this.entryState(this.position), "");
    }
  }
}
