import { Signal } from "../platform/shared/signal";
import type { RetryGate } from "./course_store";
import type { Stream } from "./stream";

export const startupFailedMessage =
  "Corvalen could not start on this device. Tap Retry to try again.";

/**
 * Where start-up stands: still running, without a course (it waits for the learner), broken
 * (it can be run again), or done.
 */
export type StartupPhase = "starting" | "noCourse" | "failed" | "done";

export interface StartupState {
  /** The latest progress text; "" before the first. */
  readonly text: string;
  readonly phase: StartupPhase;
}

/** Start-up as the store runs it: a stream of texts, and a gate it waits at without a course. */
export type StartupSync = (whenRetried: RetryGate) => Stream<string>;

/**
 * The one start-up run of an app start. Screens that are drawn again follow it instead of
 * starting another, since two runs at once would write the same files.
 */
export class StartupRun {
  readonly state = new Signal<StartupState>({ text: "", phase: "starting" });
  private started = false;
  /** Lets a start-up that has no course go on; set while it waits. */
  private resume: (() => void) | undefined;

  constructor(private readonly sync: StartupSync) {}

  /** Starts the run unless it has started already. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.run();
  }

  private run(): void {
    let failed = false;
    const whenRetried: RetryGate = () =>
      new Promise<void>((resolve) => {
        this.resume = resolve;
      });
    this.sync(whenRetried).listen({
      onData: (text) => {
        this.state.set({ text, phase: this.resume === undefined ? "starting" : "noCourse" });
      },
      onError: () => {
        // The store has logged the error; the learner gets plain words and a way to try again.
        failed = true;
        this.state.set({ text: startupFailedMessage, phase: "failed" });
      },
      onDone: () => {
        // A run that broke ends without a course: it must not lead on to the units.
        if (!failed) this.state.set({ text: this.state.value.text, phase: "done" });
      },
    });
  }

  /** Tries again when start-up has no course or has broken; does nothing otherwise. */
  retry(): void {
    const { phase, text } = this.state.value;
    if (phase === "noCourse") {
      const resume = this.resume;
      this.resume = undefined;
      this.state.set({ text, phase: "starting" });
      resume?.();
    } else if (phase === "failed") {
      this.state.set({ text, phase: "starting" });
      this.run();
    }
  }
}
