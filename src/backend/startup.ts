import { Database } from "./database";

export const startupFailedMessage =
  "Corvalen could not start on this device. Tap Retry to try again.";

export interface StartupState {
  /** The latest progress text; "" before the first. */
  text: string;
  done: boolean;
  /** Start-up has no course and waits for the learner to try again. */
  canRetry: boolean;
}

/**
 * The one start-up run of this app start. Screens that are drawn again follow it instead of
 * starting another, since two runs at once would write the same files.
 */
export class StartupRun {
  private static current: StartupRun | undefined;
  private readonly listeners = new Set<() => void>();
  state: StartupState = { text: "", done: false, canRetry: false };

  static get(): StartupRun {
    this.current ??= new StartupRun();
    return this.current;
  }

  private constructor() {
    this.start();
  }

  private start(): void {
    let failed = false;
    Database.init().listen({
      onData: (text) => {
        this.update({ text, done: false, canRetry: Database.retryStartup !== null });
      },
      onError: () => {
        // The store has logged the error; the learner gets plain words and a way to try again.
        failed = true;
        this.update({ text: startupFailedMessage, done: false, canRetry: true });
      },
      onDone: () => {
        // A run that broke ends without a course: it must not lead on to the units.
        if (!failed) this.update({ ...this.state, done: true, canRetry: false });
      },
    });
  }

  private update(state: StartupState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  retry(): void {
    if (!this.state.canRetry) return;
    this.update({ ...this.state, canRetry: false });
    if (Database.retryStartup !== null) Database.retryStartup();
    else this.start();
  }
}
