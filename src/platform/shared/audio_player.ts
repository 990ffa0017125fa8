/**
 * Playing local audio files: the interface the audio owners use and the events every
 * implementation sends the same way.
 */
import { Listeners, type Unsubscribe } from "./signal";

export type PlayerStateName = "stopped" | "playing" | "paused" | "completed";

/** A player's state; a new player is stopped. */
export class PlayerState {
  static readonly stopped = new PlayerState("stopped");
  static readonly playing = new PlayerState("playing");
  static readonly paused = new PlayerState("paused");
  static readonly completed = new PlayerState("completed");

  private constructor(readonly name: PlayerStateName) {}

  toString(): string {
    return `PlayerState.${this.name}`;
  }
}

/**
 * One player for one owner. Requests resolve when the player has taken them, not when their
 * effect shows: the state comes through `onStateChanged`. Players are independent: several may
 * play at once, and the events of one never reach another.
 */
export interface AudioPlayer {
  readonly state: PlayerState;
  setVolume(volume: number): Promise<void>;
  /** Setting the file it already has leaves playback and position as they are. */
  setSource(file: File): Promise<void>;
  /** Sets the source, then resumes: from the start after a completion, else where it stopped. */
  play(file: File): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** The current source's length in seconds, once known; undefined when it has none. */
  getDuration(): Promise<number | undefined>;
  /** Positions in seconds from the start of the clip. */
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe;
  /** The clip has played to its end; the state is then completed. */
  onComplete(listener: () => void): Unsubscribe;
  /** Stops playback, releases the player and drops every listener. Later requests do nothing. */
  dispose(): Promise<void>;
}

/** The events every implementation sends the same way. */
export abstract class PlayerEvents {
  protected current = PlayerState.stopped;
  protected disposed = false;
  protected readonly positions = new Listeners<number>();
  protected readonly states = new Listeners<PlayerState>();
  protected readonly completions = new Listeners<undefined>();

  get state(): PlayerState {
    return this.current;
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positions.add(listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return this.completions.add(listener);
  }

  protected become(state: PlayerState): void {
    if (this.disposed || state === this.current) return;
    this.current = state;
    this.states.emit(state);
  }

  protected complete(): void {
    if (this.disposed) return;
    this.become(PlayerState.completed);
    this.completions.emit(undefined);
  }

  /** Stopped for good: no later event is sent. */
  protected dropListeners(): void {
    this.disposed = true;
    this.current = PlayerState.stopped;
    this.positions.clear();
    this.states.clear();
    this.completions.clear();
  }
}
