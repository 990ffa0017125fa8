import { PlayerEvents, PlayerState, type AudioPlayer } from "../shared/audio_player";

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
