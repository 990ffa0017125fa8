import { PlayerEvents, type AudioPlayer, type PlayerState } from "../shared/audio_player";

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
