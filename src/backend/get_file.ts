import { DownloadError } from "../platform/download";
import { Database, parseCounter } from "./database";
import { errorText } from "./error_text";
import type { LocalFile } from "./local_file";
import { StreamController, type Stream } from "./stream";

/** One record of a media fetch: what is happening, and in the last record the local file. */
export class TheFile {
  constructor(
    readonly file: File | undefined,
    readonly message: string,
    /** Set on the last record of a fetch that failed: the screen may offer a new try. */
    readonly failed = false,
  ) {}
}

/** What the last record of a failed fetch says. */
export const fetchFailedMessages = {
  download: "Download failed. Tap to try again.",
  save: "The file could not be saved on this device. Tap to try again.",
  address: "This file cannot be downloaded: its address is not a web address.",
} as const;

/** The progress text for a download that has received `received` bytes of `total`. */
export function progressMessage(received: number, total: number | undefined): string {
  if (total === undefined || total <= 0 || received > total) {
    return `Downloading ${(received / 1_000_000).toFixed(1)} MB`;
  }
  // In whole numbers, since received / total * 100 puts e.g. 29 of 200 at 14.499999999999998.
  return `Downloading ${String(Math.floor((200 * received + total) / (2 * total)))}%`;
}

/** The URL to download from: http(s) only, a relative one taken under the content server. */
function mediaSource(url: string): string | undefined {
  if (url.trim() === "") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url, `${Database.platform.contentBase}/`);
  } catch {
    return undefined;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined;
}

type Outcome = { file: File } | { failure: string };

/**
 * One look-up-or-download of a file name, shared by every fetch that asks for the same source
 * and counter while it runs. A fetch that joins late gets "Downloading" and the latest progress
 * at once, then every record from there on.
 */
class SharedFetch {
  readonly outcome: Promise<Outcome>;
  private readonly streams = new Set<StreamController<TheFile>>();
  private downloading: TheFile | undefined;
  private progress: TheFile | undefined;

  constructor(
    readonly source: string,
    readonly counter: number,
    after: Promise<unknown>,
    run: (shared: SharedFetch) => Promise<Outcome>,
  ) {
    this.outcome = after.then(() => run(this));
  }

  join(controller: StreamController<TheFile>): void {
    this.streams.add(controller);
    if (this.downloading !== undefined) controller.add(this.downloading);
    if (this.progress !== undefined) controller.add(this.progress);
  }

  leave(controller: StreamController<TheFile>): void {
    this.streams.delete(controller);
  }

  sendDownloading(): void {
    this.downloading = new TheFile(undefined, "Downloading");
    this.sendAll(this.downloading);
  }

  sendProgress(received: number, total: number | undefined): void {
    this.progress = new TheFile(undefined, progressMessage(received, total));
    this.sendAll(this.progress);
  }

  private sendAll(record: TheFile): void {
    for (const controller of this.streams) controller.add(record);
  }
}

/**
 * The newest fetch of each file name until it ends. A fetch of another source or counter waits
 * for it, so no two downloads, nor a download and a look-up, of one name run at the same time.
 */
const inFlight = new Map<string, SharedFetch>();

const counterSuffix = "_counter.txt";
/** Where the URL a kept file came from is noted, so a file of another URL is never taken. */
const sourceSuffix = "_source.txt";

async function textOf(file: LocalFile): Promise<string | undefined> {
  try {
    return (await file.exists()) ? await file.readAsString() : undefined;
  } catch {
    // An unreadable note vouches for nothing: the file is downloaded again.
    return undefined;
  }
}

/** One media fetch: the kept file when its version and source match, a download otherwise. */
export class GetFile {
  readonly url: string;
  readonly fileName: string;
  readonly counter: number;
  readonly _controller: StreamController<TheFile>;

  constructor(counter: number, fileName: string, url: string) {
    this.url = url;
    this.fileName = fileName;
    this.counter = counter;
    this._controller = new StreamController<TheFile>();
    this._controller.add(new TheFile(undefined, "Memulai"));
    this._fetch();
  }

  /** The records of this fetch, for one listener; the ones sent before it comes wait for it. */
  get stream(): Stream<TheFile> {
    return this._controller.stream;
  }

  private _log(line: string): void {
    Database.platform.console.log(line);
  }

  private _fetch(): void {
    const source = mediaSource(this.url);
    if (source === undefined) {
      this._log(`cannot download ${this.fileName}: not a web address: ${this.url}`);
      this._fail(fetchFailedMessages.address);
      return;
    }
    let shared = inFlight.get(this.fileName);
    if (shared?.source !== source || shared.counter !== this.counter) {
      // Starts after the constructor has returned, and after the fetch of this name before it.
      const fresh = new SharedFetch(
        source,
        this.counter,
        shared?.outcome ?? Promise.resolve(),
        (it) => this._obtain(it),
      );
      inFlight.set(this.fileName, fresh);
      void fresh.outcome.then(() => {
        if (inFlight.get(this.fileName) === fresh) inFlight.delete(this.fileName);
      });
      shared = fresh;
    }
    const joined = shared;
    joined.join(this._controller);
    void joined.outcome.then((outcome) => {
      joined.leave(this._controller);
      if ("file" in outcome) this._returnFile(outcome.file);
      else this._fail(outcome.failure);
    });
  }

  /** The kept file when its counter and source match, else a fresh download. Never rejects. */
  private async _obtain(shared: SharedFetch): Promise<Outcome> {
    const file = Database.readFile(this.fileName);
    const counterName = this.fileName + counterSuffix;
    try {
      const exists = await file.exists();
      const counterText = await textOf(Database.readFile(counterName));
      const kept =
        counterText !== undefined &&
        parseCounter(counterText) === BigInt(this.counter) &&
        exists &&
        (await textOf(Database.readFile(this.fileName + sourceSuffix))) === shared.source;
      if (!kept) await this._downloadFile(file, counterName, shared);
    } catch (error) {
      this._log(`download of ${this.fileName} failed: ${errorText(error)}`);
      const write = !(error instanceof DownloadError) || error.failure === "write";
      return { failure: write ? fetchFailedMessages.save : fetchFailedMessages.download };
    }
    try {
      return { file: await file.getFile() };
    } catch (error) {
      this._log(`could not open ${this.fileName}: ${errorText(error)}`);
      return { failure: fetchFailedMessages.download };
    }
  }

  private async _downloadFile(
    file: LocalFile,
    counterName: string,
    shared: SharedFetch,
  ): Promise<void> {
    this._log(`downloading ${this.fileName}`);
    shared.sendDownloading();
    // Nothing may vouch for the file while it is being replaced.
    await Database.platform.documents.remove(counterName);
    await Database.platform.downloads.download(shared.source, file.name, {
      onProgress: (received, total) => {
        shared.sendProgress(received, total);
      },
    });
    await Database.writeFile(this.fileName + sourceSuffix, shared.source);
    await Database.writeFile(counterName, BigInt(this.counter).toString());
  }

  private _returnFile(file: File): void {
    this._controller.add(new TheFile(file, "Selesai"));
    this._controller.close();
  }

  private _fail(message: string): void {
    this._controller.add(new TheFile(undefined, message, true));
    this._controller.close();
  }
}
