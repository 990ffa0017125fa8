import type { DebugConsole } from "../platform/shared/debug_console";
import type { DocumentsDirectory } from "../platform/shared/documents";
import {
  DownloadError,
  type DownloadClient,
  type Expected,
} from "../platform/shared/download_client";
import { errorText } from "../platform/shared/error_text";
import type { FileLocks } from "../platform/shared/file_locks";
import type { HttpTextClient } from "../platform/shared/http_text_client";
import { itemFiles } from "../platform/shared/item_files";
import { mediaKindOf } from "../platform/shared/media_check";
import { webAddress } from "../platform/shared/web_address";
import { parseCounter } from "../models/counter";
import { LocalFile } from "./local_file";
import type { MediaList } from "./media_list";
import { StreamController, type Stream } from "./stream";

/**
 * Why a fetch failed, by what the learner can do about it; the last two wait for the course or
 * its server to change.
 */
export type FetchFailure =
  "download" | "offline" | "storage" | "save" | "address" | "unlisted" | "unsized";

/** What a fetch is doing, as data: each record carries one, and its message words it. */
export type FetchState =
  | { readonly kind: "started" }
  | { readonly kind: "downloading" }
  /** The bytes received so far, and the total when the server said it. */
  | { readonly kind: "progress"; readonly received: number; readonly total: number | undefined }
  | { readonly kind: "done"; readonly file: File }
  | { readonly kind: "failed"; readonly failure: FetchFailure };

/** Words a fetch's state: the store is given the learner's words, and its records say them. */
export type FetchWords = (state: FetchState) => string;

/** One record of a media fetch: what is happening, and in the last record the local file. */
export class TheFile {
  readonly file: File | undefined;

  constructor(
    readonly state: FetchState,
    private readonly words: FetchWords,
  ) {
    this.file = state.kind === "done" ? state.file : undefined;
  }

  /** The record's text, derived from its state by the words the store was given. */
  get message(): string {
    return this.words(this.state);
  }
}

/** The kind of a failed download, told apart by the download client. */
function failureOf(error: unknown): FetchFailure {
  if (!(error instanceof DownloadError)) return "save";
  switch (error.failure) {
    case "offline":
      return "offline";
    case "storage":
      return "storage";
    case "write":
      return "save";
    case "unlisted":
      return "unlisted";
    case "unsized":
      return "unsized";
    default:
      return "download";
  }
}

type Outcome = { file: File } | { failure: FetchFailure };

/**
 * One look-up-or-download of a file name, shared by every fetch that asks for the same source
 * and counter while it runs. A fetch that joins late gets "Downloading" and the latest progress
 * at once, then every record from there on.
 */
class SharedFetch {
  readonly outcome: Promise<Outcome>;
  /** Aborted when every fetch that joined has gone before the outcome. */
  private readonly abandon = new AbortController();
  private settled = false;
  private readonly streams = new Set<StreamController<TheFile>>();
  private downloading: TheFile | undefined;
  private progress: TheFile | undefined;

  constructor(
    readonly source: string,
    readonly counter: number,
    after: Promise<unknown>,
    run: (shared: SharedFetch) => Promise<Outcome>,
    private readonly words: FetchWords,
  ) {
    this.outcome = after.then(() => run(this));
    void this.outcome.then(() => {
      this.settled = true;
    });
  }

  /** Aborted once nothing waits for this fetch any more. */
  get signal(): AbortSignal {
    return this.abandon.signal;
  }

  join(controller: StreamController<TheFile>): void {
    this.streams.add(controller);
    if (this.downloading !== undefined) controller.add(this.downloading);
    if (this.progress !== undefined) controller.add(this.progress);
  }

  leave(controller: StreamController<TheFile>): void {
    this.streams.delete(controller);
    if (this.streams.size === 0 && !this.settled) this.abandon.abort();
  }

  sendDownloading(): void {
    this.downloading = new TheFile({ kind: "downloading" }, this.words);
    this.sendAll(this.downloading);
  }

  sendProgress(received: number, total: number | undefined): void {
    this.progress = new TheFile({ kind: "progress", received, total }, this.words);
    this.sendAll(this.progress);
  }

  private sendAll(record: TheFile): void {
    for (const controller of this.streams) controller.add(record);
  }
}

/** What a media fetch works with: where files are kept, how they are downloaded, the log. */
export interface MediaPlatform {
  documents: DocumentsDirectory;
  downloads: DownloadClient;
  /** Asks the course's media list. */
  http: HttpTextClient;
  console: DebugConsole;
  /** Relative media addresses are taken under it, and the course's media list is there. */
  contentBase: string;
  /** Keeps two tabs from downloading or reading one file at once. */
  locks: FileLocks;
}

/** The media files of one store, and the fetch running for each name. */
export class MediaFiles {
  /**
   * The newest fetch of each file name until it ends. A fetch of another source or counter waits
   * for it, so no two downloads, nor a download and a look-up, of one name run at the same time.
   */
  readonly _inFlight = new Map<string, SharedFetch>();
  private list: Promise<MediaList | undefined> | undefined;

  constructor(
    readonly platform: MediaPlatform,
    readonly words: FetchWords,
  ) {}

  /**
   * The course's media list, asked once a screen needs it; undefined when the course has none,
   * or for now when the server cannot be reached (asked again the next time). Never rejects.
   */
  mediaList(): Promise<MediaList | undefined> {
    if (this.list === undefined) {
      const { http, contentBase } = this.platform;
      const log = (line: string): void => {
        this.log(line);
      };
      // Needed only once a download starts, so not in the first screen's bundle.
      const asking = import("./media_list")
        .then(({ askMediaList }) => askMediaList(http, contentBase, log))
        .catch((error: unknown) => {
          this.log(`no media list for now: ${errorText(error)}`);
          if (this.list === asking) this.list = undefined;
          return undefined;
        });
      this.list = asking;
    }
    return this.list;
  }

  file(name: string): LocalFile {
    return new LocalFile(this.platform.documents, name);
  }

  log(line: string): void {
    this.platform.console.log(line);
  }

  /** The URL to download from: http(s) only, a relative one taken under the content server. */
  source(url: string): string | undefined {
    if (url.trim() === "") return undefined;
    return webAddress(url, `${this.platform.contentBase}/`);
  }
}

async function textOf(file: LocalFile): Promise<string | undefined> {
  try {
    return (await file.exists()) ? await file.readAsString() : undefined;
  } catch {
    // An unreadable note vouches for nothing: the file is downloaded again.
    return undefined;
  }
}

/**
 * Whether the kept file under `fileName` is the one of `source` at `counter`: the one rule by
 * which a fetch takes a kept file instead of downloading it.
 */
export async function isKept(
  media: MediaFiles,
  fileName: string,
  source: string,
  counter: number,
): Promise<boolean> {
  const files = itemFiles(fileName);
  const exists = await media.file(files.media).exists();
  const counterText = await textOf(media.file(files.counter));
  return (
    counterText !== undefined &&
    parseCounter(counterText) === BigInt(counter) &&
    exists &&
    (await textOf(media.file(files.source))) === source
  );
}

/** One media fetch: the kept file when its version and source match, a download otherwise. */
export class GetFile {
  readonly url: string;
  readonly fileName: string;
  readonly counter: number;
  readonly _controller: StreamController<TheFile>;
  private _shared: SharedFetch | undefined;

  /**
   * Starts the fetch at once. Cancelling the stream or aborting `signal` lets go of it: its
   * download stops unless another fetch of the same file still waits for it.
   */
  constructor(
    counter: number,
    fileName: string,
    url: string,
    private readonly _media: MediaFiles,
    signal?: AbortSignal,
  ) {
    this.url = url;
    this.fileName = fileName;
    this.counter = counter;
    this._controller = new StreamController<TheFile>(undefined, () => {
      this._leave();
    });
    this._controller.add(new TheFile({ kind: "started" }, this._media.words));
    if (signal?.aborted === true) {
      this._controller.close();
      return;
    }
    signal?.addEventListener(
      "abort",
      () => {
        this._leave();
        this._controller.close();
      },
      { once: true },
    );
    this._fetch();
  }

  /** The records of this fetch, for one listener; the ones sent before it comes wait for it. */
  get stream(): Stream<TheFile> {
    return this._controller.stream;
  }

  private _log(line: string): void {
    this._media.log(line);
  }

  private _leave(): void {
    const shared = this._shared;
    this._shared = undefined;
    if (shared === undefined) return;
    shared.leave(this._controller);
    // A fetch that nobody waits for is no longer the one to join.
    const inFlight = this._media._inFlight;
    if (shared.signal.aborted && inFlight.get(this.fileName) === shared) {
      inFlight.delete(this.fileName);
    }
  }

  private _fetch(): void {
    const source = this._media.source(this.url);
    if (source === undefined) {
      this._log(`cannot download ${this.fileName}: not a web address: ${this.url}`);
      this._fail("address");
      return;
    }
    const inFlight = this._media._inFlight;
    let shared = inFlight.get(this.fileName);
    if (shared?.source !== source || shared.counter !== this.counter) {
      // Starts after the constructor has returned, and after the fetch of this name before it.
      const fresh = new SharedFetch(
        source,
        this.counter,
        shared?.outcome ?? Promise.resolve(),
        (it) => this._obtain(it),
        this._media.words,
      );
      inFlight.set(this.fileName, fresh);
      void fresh.outcome.then(() => {
        if (inFlight.get(this.fileName) === fresh) inFlight.delete(this.fileName);
      });
      shared = fresh;
    }
    const joined = shared;
    this._shared = joined;
    joined.join(this._controller);
    void joined.outcome.then((outcome) => {
      if (this._shared !== joined) return;
      this._shared = undefined;
      joined.leave(this._controller);
      if ("file" in outcome) this._returnFile(outcome.file);
      else this._fail(outcome.failure);
    });
  }

  /**
   * The kept file when its counter and source match, else a fresh download; while it runs, no
   * other tab of the app looks up or downloads this name. Never rejects.
   */
  private _obtain(shared: SharedFetch): Promise<Outcome> {
    return this._media.platform.locks.hold(this.fileName, () => this._obtainHere(shared));
  }

  private async _obtainHere(shared: SharedFetch): Promise<Outcome> {
    const file = this._media.file(this.fileName);
    try {
      const kept = await isKept(this._media, this.fileName, shared.source, this.counter);
      if (!kept) await this._downloadFile(file, shared);
    } catch (error) {
      if (shared.signal.aborted) {
        this._log(`download of ${this.fileName} stopped: nothing waits for it`);
        return { failure: "download" };
      }
      this._log(`download of ${this.fileName} failed: ${errorText(error)}`);
      return { failure: failureOf(error) };
    }
    try {
      return { file: await file.getFile() };
    } catch (error) {
      this._log(`could not open ${this.fileName}: ${errorText(error)}`);
      return { failure: "download" };
    }
  }

  private async _downloadFile(file: LocalFile, shared: SharedFetch): Promise<void> {
    shared.signal.throwIfAborted();
    this._log(`downloading ${this.fileName}`);
    shared.sendDownloading();
    const { documents, downloads } = this._media.platform;
    const { counter: counterName, source: sourceName } = itemFiles(this.fileName);
    // The list names files by the address the course document gives them.
    const expected: Expected | undefined = (await this._media.mediaList())?.get(this.url);
    shared.signal.throwIfAborted();
    // Nothing may vouch for the file while it is being replaced.
    await documents.remove(counterName);
    await downloads.download(shared.source, file.name, {
      signal: shared.signal,
      media: mediaKindOf(this.fileName),
      expected,
      onProgress: (received, total) => {
        shared.sendProgress(received, total);
      },
    });
    await this._media.file(sourceName).writeAsString(shared.source);
    await this._media.file(counterName).writeAsString(BigInt(this.counter).toString());
  }

  private _returnFile(file: File): void {
    this._controller.add(new TheFile({ kind: "done", file }, this._media.words));
    this._controller.close();
  }

  private _fail(failure: FetchFailure): void {
    this._controller.add(new TheFile({ kind: "failed", failure }, this._media.words));
    this._controller.close();
  }
}
