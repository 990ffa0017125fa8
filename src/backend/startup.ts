import { Database } from "./database";
import { errorText } from "./error_text";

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
    Database.init().listen({
      onData: (text) => {
        this.update({ text, done: false, canRetry: Database.retryStartup !== null });
      },
      onError: (error) => {
        this.update({ text: `Start-up failed: ${errorText(error)}`, done: false, canRetry: false });
      },
      onDone: () => {
        this.update({ ...this.state, done: true, canRetry: false });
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
    Database.retryStartup?.();
    this.update({ ...this.state, canRetry: false });
  }
}
