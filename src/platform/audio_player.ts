/**
 * Playing local audio files: the interface the audio owners use, its browser implementation over
 * an `<audio>` element, and a fake that tests drive by hand.
 */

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

export type Unsubscribe = () => void;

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

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // Wrapped, so that the same function added twice is called twice and removed once.
    const entry = (value: T): void => {
      listener(value);
    };
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  clear(): void {
    this.set.clear();
  }
}

/** The events every implementation sends the same way. */
abstract class PlayerEvents {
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

/** The same file when it is the same object, or the same kept file read again. */
function sameFile(a: File, b: File): boolean {
  return (
    a === b ||
    (a.name === b.name &&
      a.size === b.size &&
      a.lastModified === b.lastModified &&
      a.type === b.type)
  );
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** Plays through an `<audio>` element made on first use, from an object URL of the file. */
export class BrowserAudioPlayer extends PlayerEvents implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private file: File | undefined;
  private url: string | undefined;
  private volume = 1;
  /** Settles when the current source's length is known, or known to be unknowable. */
  private loaded: Promise<void> = Promise.resolve();

  private audio(): HTMLAudioElement {
    if (this.element !== undefined) return this.element;
    const audio = new Audio();
    audio.preload = "auto";
    audio.volume = this.volume;
    audio.addEventListener("playing", () => {
      this.become(PlayerState.playing);
    });
    audio.addEventListener("pause", () => {
      // At the end the element pauses before it ends; "ended" tells that apart.
      if (!audio.ended) this.become(PlayerState.paused);
    });
    audio.addEventListener("ended", () => {
      this.complete();
    });
    audio.addEventListener("timeupdate", () => {
      if (!this.disposed) this.positions.emit(audio.currentTime);
    });
    this.element = audio;
    return audio;
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    if (this.element !== undefined) this.element.volume = volume;
    return Promise.resolve();
  }

  setSource(file: File): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.file !== undefined && sameFile(this.file, file)) return Promise.resolve();
    const audio = this.audio();
    const previous = this.url;
    this.file = file;
    this.url = URL.createObjectURL(file);
    this.loaded = new Promise((resolve) => {
      const events = ["loadedmetadata", "error", "abort", "emptied"] as const;
      const settle = (): void => {
        for (const event of events) audio.removeEventListener(event, settle);
        resolve();
      };
      for (const event of events) audio.addEventListener(event, settle);
    });
    audio.src = this.url;
    if (previous !== undefined) URL.revokeObjectURL(previous);
    // A new source stops the old one without a "pause" event.
    this.become(PlayerState.stopped);
    return Promise.resolve();
  }

  async play(file: File): Promise<void> {
    if (this.disposed) return;
    await this.setSource(file);
    const audio = this.audio();
    if (this.current === PlayerState.completed) audio.currentTime = 0;
    try {
      await audio.play();
    } catch (error) {
      // A pause or a new source before playback began: the state says what happened.
      if (!isAbort(error)) throw error;
    }
  }

  pause(): Promise<void> {
    if (!this.disposed) this.element?.pause();
    return Promise.resolve();
  }

  seek(seconds: number): Promise<void> {
    const audio = this.element;
    if (this.disposed || audio === undefined || this.file === undefined) return Promise.resolve();
    audio.currentTime = seconds;
    // Moved back from the end, the clip stands paused there and plays on from that point.
    if (this.current === PlayerState.completed) this.become(PlayerState.paused);
    return Promise.resolve();
  }

  async getDuration(): Promise<number | undefined> {
    await this.loaded;
    const duration = this.element?.duration;
    return duration !== undefined && Number.isFinite(duration) ? duration : undefined;
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.dropListeners();
    const audio = this.element;
    if (audio !== undefined) {
      audio.pause();
      audio.removeAttribute("src");
      // Lets the element drop its decoder and the file.
      audio.load();
    }
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.element = undefined;
    this.file = undefined;
    this.url = undefined;
    return Promise.resolve();
  }
}

/**
 * A player for tests: it records each request and changes state only when the test says the
 * player did something, as a real one does in its own time.
 */
export class FakeAudioPlayer extends PlayerEvents implements AudioPlayer {
  /** Requests in order: "volume 1", "source NAME", "play NAME", "pause", "seek 3", "dispose". */
  readonly requests: string[] = [];
  /** What `getDuration` answers, in seconds. */
  duration: number | undefined = 10;
  source: File | undefined;

  get isDisposed(): boolean {
    return this.disposed;
  }

  setVolume(volume: number): Promise<void> {
    this.requests.push(`volume ${String(volume)}`);
    return Promise.resolve();
  }

  setSource(file: File): Promise<void> {
    this.requests.push(`source ${file.name}`);
    this.source = file;
    return Promise.resolve();
  }

  play(file: File): Promise<void> {
    this.requests.push(`play ${file.name}`);
    this.source = file;
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.requests.push("pause");
    return Promise.resolve();
  }

  seek(seconds: number): Promise<void> {
    this.requests.push(`seek ${String(seconds)}`);
    return Promise.resolve();
  }

  getDuration(): Promise<number | undefined> {
    return Promise.resolve(this.duration);
  }

  dispose(): Promise<void> {
    this.requests.push("dispose");
    this.dropListeners();
    return Promise.resolve();
  }

  /** The player has moved into `state`. */
  report(state: PlayerState): void {
    this.become(state);
  }

  /** The player has reached this position. */
  reportPosition(seconds: number): void {
    if (!this.disposed) this.positions.emit(seconds);
  }

  /** The clip has played to its end. */
  finish(): void {
    this.complete();
  }
}

let makePlayer: () => AudioPlayer = () => new BrowserAudioPlayer();

/** A new player, stopped; what kind is up to `provideAudioPlayers`. */
export function createAudioPlayer(): AudioPlayer {
  return makePlayer();
}

/** Makes every later player with `factory`, as tests do with fakes. */
export function provideAudioPlayers(factory: () => AudioPlayer): void {
  makePlayer = factory;
}
