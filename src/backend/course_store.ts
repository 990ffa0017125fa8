import { parseJsonExact } from "../models/json_document";
import { unitsFromJson, type Unit } from "../models/unit";
import { UnreadableTextError } from "../platform/shared/charset";
import { FileMissingError } from "../platform/shared/documents";
import { errorText } from "../platform/shared/error_text";
import { HttpStatusError, HttpTimeoutError } from "../platform/shared/http_text_client";
import { nextTask } from "../platform/shared/next_task";
import { Listeners } from "../platform/shared/signal";
import type { Platform } from "../platform/shared/platform";
import { keepFiles } from "../platform/shared/storage_budget";
import { AppConfig, type SettingsChanges } from "./app_config";
import { parseCounter } from "../models/counter";
import { MediaFiles, type FetchWords } from "./get_file";
import { decodeInSlices } from "./course_slices";
import { LocalFile } from "./local_file";
import { StreamController, type Stream } from "./stream";

/** The data document's units; any failure is raised to the caller. */
export function decodeDataString(text: string): Unit[] {
  return unitsFromJson(parseJsonExact(text));
}

/** The app's version; the start-up check compares the server's text with it. */
export const appVersion = "0.13";

const configName = "app_config.json";
const firstRunName = "firstRun.txt";
const dataName = "data.json";
const counterName = "counter.txt";
const counterPath = "/newcounter.txt";
const appVersionPath = "/app-version.txt";
/** What a tab tells the others once it has saved the settings. */
const settingsSavedNews = "settings saved";
/** The files of the store itself; every other file of the documents directory is media. */
export const storeFileNames: readonly string[] = [configName, firstRunName, dataName, counterName];

/** What start-up says when it has no course to show; the learner may try again. */
export const noCourseMessages = {
  unreachable:
    "The course could not be downloaded, and none is stored on this device yet. " +
    "Check the internet connection, then tap Retry.",
  unreadable:
    "The course on the server could not be read, and none is stored on this device yet. " +
    "Please try again later.",
  damagedUnreachable:
    "The course kept on this device could not be read, and it could not be downloaded again. " +
    "Check the internet connection, then tap Retry.",
  damagedUnreadable:
    "The course kept on this device could not be read, and the course on the server could not " +
    "be read either. Please try again later.",
} as const;

/** Why a download gave no course: the server could not be reached, or what it sent is no course. */
type Problem = "unreachable" | "unreadable";

type Fetched = { units: Unit[]; body: string } | { problem: Problem };

/** What became of reading the copy on the device. */
type LocalRead = "loaded" | "missing" | "damaged";

/** The learner's message when neither the device nor the server gave a course. */
function noCourseMessage(problem: Problem, local: LocalRead): string {
  if (local !== "damaged") return noCourseMessages[problem];
  return problem === "unreachable"
    ? noCourseMessages.damagedUnreachable
    : noCourseMessages.damagedUnreadable;
}

/** What the counter request found: the server's counter, or why there is none. */
type CounterAnswer = { counter: bigint } | { error: unknown };

/** What the app-version check found: the link to a newer app, if any, or why it could not tell. */
type VersionAnswer = { link: string | undefined } | { error: unknown };

/** What start-up knows of the device before it asks the server. */
interface LocalCopy {
  /** The text of "counter.txt"; undefined when there is none. */
  counterText: string | undefined;
  /** "data.json" exists, so the learner can be served without the server. */
  exists: boolean;
  /**
   * Its units, decoded as soon as the file is read and while the server is asked, since the copy
   * nearly always serves; rejects when it cannot be read or decoded. Unused, that does not matter.
   */
  units: Promise<Unit[]>;
}

/** The wait for the server of one start: a signal that ends it, and the end of its timer. */
interface ServerWait {
  signal: AbortSignal | undefined;
  /** Resolves when the wait is up; undefined when there is no course to serve without the server. */
  expired: Promise<void> | undefined;
  release: () => void;
}

/** How long a start with a course on the device waits for the content server, in all. */
export const warmStartWaitMs = 3_000;

/** The platform facilities the store works through; tests put in-memory ones in their place. */
export type StorePlatform = Pick<
  Platform,
  | "documents"
  | "http"
  | "downloads"
  | "console"
  | "contentBase"
  | "locks"
  | "storage"
  | "clock"
  | "tabs"
>;

/** Called when start-up has no course to show; start-up tries again once it resolves. */
export type RetryGate = () => Promise<void>;

/** Without a way to ask the learner, start-up waits for good. */
const waitForever: RetryGate = () => new Promise<void>(() => undefined);

/**
 * The app's store: the state of one app start, the documents directory and start-up
 * synchronisation. Each app start (and each test) makes one, and hands it down to the screens.
 */
export class CourseStore {
  appConfig!: AppConfig;
  data!: Unit[];
  isFirstRun = false;
  appLink = "";
  readonly appVersion = appVersion;
  /** The media files of this store, each fetched by one download at a time. */
  readonly media: MediaFiles;
  /**
   * Settles once the course in use is on this device: true when it is (or was already), false
   * when writing it failed, so that the next start downloads it again.
   */
  courseStored: Promise<boolean> = Promise.resolve(true);
  /**
   * Settles once a newer course that came too late for this start has been dealt with: true when
   * it is stored and opens at the next start, false when there was none or it was not kept.
   */
  newCourseKept: Promise<boolean> = Promise.resolve(false);
  /** The settings another tab has saved, once they are the ones in use here too. */
  readonly settingsHeard = new Listeners<AppConfig>();

  private readonly _pendingWrites = new Set<Promise<unknown>>();
  /**
   * Settles once start-up has noted the first start: the course is written only then, so that
   * small write is not queued behind a long one and the welcome page does not wait for it.
   */
  private firstRunNoted: Promise<void> = Promise.resolve();

  constructor(
    readonly platform: StorePlatform,
    /** How the records of a media fetch are worded: the screens' words, given at the start. */
    fetchWords: FetchWords,
    /** A start with a course on the device waits no longer than this for the server, in all. */
    readonly serverWaitMs = warmStartWaitMs,
  ) {
    this.media = new MediaFiles(platform, fetchWords);
    platform.tabs.listen((news) => {
      if (news !== settingsSavedNews) return;
      this.hearSettings().catch((error: unknown) => {
        this.log(`could not read the settings another tab saved: ${errorText(error)}`);
      });
    });
  }

  private log(line: string): void {
    this.platform.console.log(line);
  }

  readFile(name: string): LocalFile {
    return new LocalFile(this.platform.documents, name);
  }

  /** Writes a whole file while no other tab of the app writes it. */
  writeFile(name: string, text: string): Promise<void> {
    return this.platform.locks.hold(name, () => this.readFile(name).writeAsString(text));
  }

  async readConfig(): Promise<string> {
    try {
      return await this.readFile(configName).readAsString();
    } catch {
      // A missing or unreadable file means "no configuration": start-up makes a new one.
      return "";
    }
  }

  _writeConfig(config: AppConfig): Promise<void> {
    return this.writeFile(configName, JSON.stringify(config));
  }

  /**
   * Saves `changes` over the settings stored now, read and written while no other tab writes them,
   * so that what another tab saved meanwhile is kept. The result is in use from then on, and the
   * other tabs hear of it.
   */
  saveConfig(changes: SettingsChanges = {}): Promise<AppConfig> {
    return this.platform.locks.hold(configName, async () => {
      let stored = this.appConfig;
      const text = await this.readConfig();
      try {
        if (text !== "") stored = AppConfig.fromText(text);
      } catch (error) {
        // A malformed file is replaced, as start-up would: the settings in use stand in for it.
        this.log(`saving over settings that could not be read: ${errorText(error)}`);
      }
      const config = AppConfig.fromJson({ ...stored.toJson(), ...changes });
      await this.readFile(configName).writeAsString(JSON.stringify(config));
      this.appConfig = config;
      this.noteEarlyRequests(config);
      this.platform.tabs.tell(settingsSavedNews);
      return config;
    });
  }

  /** Another tab saved its settings: the file is read again, for news may arrive out of order. */
  private async hearSettings(): Promise<void> {
    const config = await this.platform.locks.hold(configName, async () => {
      const read = AppConfig.fromText(await this.readConfig());
      this.appConfig = read;
      this.noteEarlyRequests(read);
      return read;
    });
    this.settingsHeard.emit(config);
  }

  get _dataFile(): LocalFile {
    return this.readFile(dataName);
  }

  get _counterFile(): LocalFile {
    return this.readFile(counterName);
  }

  writeData(text: string): Promise<void> {
    return this._dataFile.writeAsString(text);
  }

  writeCounter(text: string): Promise<void> {
    return this._counterFile.writeAsString(text);
  }

  /** A content server address, built alike for a request and for its note to the next start. */
  private contentUrl(path: string): string {
    return this.platform.contentBase + path;
  }

  private fetchText(path: string, signal: AbortSignal | undefined): Promise<string> {
    return this.platform.http.getText(this.contentUrl(path), signal);
  }

  _fetchData(signal?: AbortSignal): Promise<string> {
    return this.fetchText("/newdata.json", signal);
  }

  _fetchCounter(signal?: AbortSignal): Promise<string> {
    return this.fetchText(counterPath, signal);
  }

  _fetchAppVersion(signal?: AbortSignal): Promise<string> {
    return this.fetchText(appVersionPath, signal);
  }

  _fetchAppLink(signal?: AbortSignal): Promise<string> {
    return this.fetchText("/app-link.txt", signal);
  }

  _decodeDataString(text: string): Unit[] {
    return decodeDataString(text);
  }

  /** As `_decodeDataString`, in slices with breaks between, so the page is never held long. */
  private decodeInTasks(text: string): Promise<Unit[]> {
    return decodeInSlices(text, (whole) => this._decodeDataString(whole), nextTask);
  }

  /**
   * Work that start-up does not wait for; a failure is logged after `failure`, never dropped.
   * Resolves with whether the work succeeded.
   */
  private runBeside(failure: string, task: () => Promise<void>): Promise<boolean> {
    return this.track(
      task().then(
        () => true,
        (error: unknown) => {
          this.log(`${failure}: ${errorText(error)}`);
          return false;
        },
      ),
    );
  }

  /** Counts work that never rejects among what `whenWritesSettled` waits for. */
  private track<T>(pending: Promise<T>): Promise<T> {
    this._pendingWrites.add(pending);
    void pending.finally(() => this._pendingWrites.delete(pending));
    return pending;
  }

  private startWrite(what: string, write: () => Promise<void>): Promise<boolean> {
    return this.runBeside(`could not write ${what}`, write);
  }

  /**
   * Stores a downloaded course, and then the counter that vouches for it, while no other tab
   * writes either; the learner hears of it when the course could not be stored.
   */
  private storeCourse(body: string, counter?: bigint): Promise<boolean> {
    const { locks } = this.platform;
    const what = counter === undefined ? dataName : `${dataName} and ${counterName}`;
    const noted = this.firstRunNoted;
    return this.startWrite(what, async () => {
      await noted;
      await locks.hold(dataName, async () => {
        await this.writeData(body);
        if (counter !== undefined) {
          await locks.hold(counterName, () => this.writeCounter(counter.toString()));
        }
      });
    });
  }

  /** Housekeeping once the course is in hand, beside the rest of start-up. */
  private startChores(): void {
    const { documents, locks, storage } = this.platform;
    void this.runBeside("could not clear leftovers", async () => {
      // Not needed for the first screen, so not in its bundle.
      const { removeLeftovers } = await import("./leftovers");
      const removed = await removeLeftovers(documents, locks, (line) => {
        this.log(line);
      });
      if (removed.length > 0) this.log(`removed leftovers: ${removed.join(", ")}`);
    });
    // The browser answers by its own rules (an installed app, how much it is used): no prompt.
    void this.runBeside("could not ask to keep files", async () => {
      await keepFiles(storage);
    });
  }

  /** Settles once every write that start-up left running has ended. */
  async whenWritesSettled(): Promise<void> {
    while (this._pendingWrites.size > 0) await Promise.all([...this._pendingWrites]);
  }

  /**
   * Starts the synchronisation when the returned stream gets its listener. When there is no
   * course to show, the learner's message goes on the stream and start-up waits for `whenRetried`.
   */
  init(whenRetried: RetryGate = waitForever): Stream<string> {
    const controller = new StreamController<string>(() => {
      this.synchronise(controller, whenRetried).catch((error: unknown) => {
        this.log(`start-up failed: ${errorText(error)}`);
        controller.addError(error);
        controller.close();
      });
    });
    return controller.stream;
  }

  private async synchronise(
    progress: StreamController<string>,
    whenRetried: RetryGate,
  ): Promise<void> {
    this.courseStored = Promise.resolve(true);
    this.newCourseKept = Promise.resolve(false);
    progress.add("Loading config file..");
    // Everything on the device is read side by side, the course decoded as soon as it is read.
    const reading = this.readLocalCopy();
    // Whoever awaits it hears of a failure; a failure of the reads before it must not leave it
    // unhandled.
    reading.catch(() => undefined);
    // The cap on the wait for the server starts now; it is lifted below if there is no copy.
    let wait = this.serverWait(true);
    let noted = (): void => undefined;
    this.firstRunNoted = new Promise((resolve) => {
      noted = resolve;
    });
    try {
      const [configText, startedBefore] = await Promise.all([
        this.readConfig(),
        this.readFile(firstRunName).exists(),
      ]);
      this.loadConfig(configText);
      this.isFirstRun = !startedBefore;
      // Asked as soon as the settings allow, beside the reads of the course and the data steps,
      // so a slow server costs one wait, not two in a row.
      let counter = this.askCounterIfOn(progress, wait.signal);
      let version = this.askAppVersionIfOn(wait.signal);
      // After the requests, which need not wait for it.
      this.noteEarlyRequests(this.appConfig);
      // Noted beside the requests: nothing the learner sees waits for that small write.
      let marking = this.isFirstRun ? this.noteFirstRun(noted) : undefined;
      let localCopy = await reading;
      if (!localCopy.exists) wait = this.withoutCap(wait);
      let problem = await this.loadCourse(progress, localCopy, wait, counter);
      while (problem !== undefined) {
        // A first start that got no course stays a first start.
        if (marking !== undefined) await this.unnoteFirstRun(marking);
        progress.add(problem);
        await whenRetried();
        // Only what is asked after the Retry counts: an answer from the outage is stale.
        wait.release();
        localCopy = await this.readLocalCopy();
        wait = this.serverWait(localCopy.exists);
        counter = this.askCounterIfOn(progress, wait.signal);
        version = this.askAppVersionIfOn(wait.signal);
        if (marking !== undefined) marking = this.noteFirstRun(noted);
        problem = await this.loadCourse(progress, localCopy, wait, counter);
      }
      if (marking !== undefined) await marking;
      noted();
      this.startChores();
      if (version !== undefined) await this.checkAppVersion(progress, version);
    } finally {
      noted();
      wait.release();
    }
    progress.close();
  }

  /**
   * Starts writing the first-run marker; `noted` is called once it is written or its write
   * failed. Whoever awaits the result hears of a failure; until then it is not unhandled.
   */
  private noteFirstRun(noted: () => void): Promise<void> {
    const marking = this.writeFile(firstRunName, "").finally(noted);
    marking.catch(() => undefined);
    return marking;
  }

  private async unnoteFirstRun(marking: Promise<void>): Promise<void> {
    await marking;
    await this.platform.locks.hold(firstRunName, () =>
      this.platform.documents.remove(firstRunName),
    );
  }

  /**
   * The next start has the page ask the server's counter and app version before the app's code
   * is there, each only while the stored settings ask for it at every start.
   */
  private noteEarlyRequests(config: AppConfig): void {
    const paths = [
      ...(config.checkData ? [counterPath] : []),
      ...(config.checkApp ? [appVersionPath] : []),
    ];
    try {
      this.platform.http.askEarlyNextStart?.(paths.map((path) => this.contentUrl(path)));
    } catch (error) {
      this.log(`could not note the requests for the next start: ${errorText(error)}`);
    }
  }

  /** Asks the server's counter when the settings or a first start call for it; never rejects. */
  private askCounterIfOn(
    progress: StreamController<string>,
    signal: AbortSignal | undefined,
  ): Promise<CounterAnswer> | undefined {
    if (!this.appConfig.checkData && !this.isFirstRun) return undefined;
    progress.add("Checking new data..");
    return this._fetchCounter(signal).then(
      (text) => ({ counter: parseCounter(text) ?? 0n }),
      (error: unknown) => ({ error }),
    );
  }

  private async readLocalCopy(): Promise<LocalCopy> {
    const units = this._dataFile.readAsString().then((text) => this.decodeInTasks(text));
    units.catch(() => undefined);
    const [counterText, exists] = await Promise.all([
      this._counterFile.readAsString().catch((error: unknown) => {
        if (error instanceof FileMissingError) return undefined;
        throw error;
      }),
      this._dataFile.exists(),
    ]);
    return { counterText, exists, units };
  }

  /**
   * With a course on the device the learner is served without the server after a short wait in
   * all; without one, each request keeps only its own deadlines.
   */
  private serverWait(courseOnDevice: boolean): ServerWait {
    if (!courseOnDevice) return { signal: undefined, expired: undefined, release: () => undefined };
    const controller = new AbortController();
    const expired = new Promise<void>((resolve) => {
      controller.signal.addEventListener("abort", () => {
        resolve();
      });
    });
    const release = this.platform.clock.after(this.serverWaitMs, () => {
      const seconds = String(this.serverWaitMs / 1000);
      controller.abort(
        new HttpTimeoutError(this.platform.contentBase, `no answer within ${seconds} s`),
      );
    });
    return { signal: controller.signal, expired, release };
  }

  /**
   * The same wait without its cap, for a start that found no course on the device: what was
   * asked under it keeps only its own deadlines.
   */
  private withoutCap(wait: ServerWait): ServerWait {
    wait.release();
    return this.serverWait(false);
  }

  private loadConfig(text: string): void {
    if (text === "") {
      this.log("config file does not exist, creating one");
      this.useDefaultConfig();
      return;
    }
    this.log("config file exist, loading it");
    try {
      this.appConfig = AppConfig.fromText(text);
    } catch (error) {
      this.log("config file is malformed, creating one");
      this.log(errorText(error));
      this.useDefaultConfig();
    }
  }

  private useDefaultConfig(): void {
    const config = new AppConfig();
    this.appConfig = config;
    void this.startWrite(configName, () => this._writeConfig(config));
  }

  /** Loads or downloads the course; gives the learner's message when there is none to show. */
  private async loadCourse(
    progress: StreamController<string>,
    localCopy: LocalCopy,
    wait: ServerWait,
    /** The counter's answer, when it was asked; the document is fetched only after it. */
    asked: Promise<CounterAnswer> | undefined,
  ): Promise<string | undefined> {
    let counter = -1n;
    if (asked !== undefined) {
      // Fetched beside its counter, an older document could be kept under a newer counter.
      const answer = await asked;
      if ("error" in answer) {
        // No answer is no check: the local copy serves, as when checking is off.
        this.log(`could not fetch the counter, using the local copy: ${errorText(answer.error)}`);
      } else counter = answer.counter;
    }
    const early = localCopy.exists ? localCopy.units : undefined;
    const local =
      localCopy.counterText === undefined ? undefined : parseCounter(localCopy.counterText);
    if (counter === -1n || local === counter) {
      return this.tryLoadData(progress, this._dataFile, early);
    }
    return this.download(progress, counter, wait, early);
  }

  /** Loads the local copy, or downloads the course again when the copy cannot be read. */
  async tryLoadData(
    progress: StreamController<string>,
    dataFile: LocalFile,
    /** The file's units, when its reading has begun already. */
    units?: Promise<Unit[]>,
  ): Promise<string | undefined> {
    const local = await this.loadLocalCopy(progress, dataFile, units);
    if (local === "loaded") return undefined;
    progress.add("Downloading data..");
    this.log("fetching data because file is not valid...");
    const fetched = await this.fetchCourse();
    if ("problem" in fetched) return noCourseMessage(fetched.problem, local);
    this.data = fetched.units;
    this.courseStored = this.storeCourse(fetched.body);
    return undefined;
  }

  private async loadLocalCopy(
    progress: StreamController<string>,
    dataFile: LocalFile,
    units?: Promise<Unit[]>,
  ): Promise<LocalRead> {
    progress.add("Loading data from file..");
    this.log("loading data from file...");
    try {
      this.data = await (units ?? this.decodeInTasks(await dataFile.readAsString()));
      return "loaded";
    } catch (error) {
      this.log(`something went wrong: ${errorText(error)}`);
      return error instanceof FileMissingError ? "missing" : "damaged";
    }
  }

  private async download(
    progress: StreamController<string>,
    counter: bigint,
    wait: ServerWait,
    /** The local copy's units, when its reading has begun already. */
    early: Promise<Unit[]> | undefined,
  ): Promise<string | undefined> {
    progress.add("Downloading data..");
    this.log("fetching data because file doesn't exist or counter changed...");
    const fetching = this.fetchCourse();
    const expired = wait.expired?.then(() => undefined);
    let fetched = await (expired === undefined ? fetching : Promise.race([fetching, expired]));
    let local: LocalRead | undefined;
    if (fetched === undefined) {
      // Too late for this start: the course on the device serves, the new one the next start.
      local = await this.loadLocalCopy(progress, this._dataFile, early);
      if (local === "loaded") {
        this.log("the new course is still on its way, it opens at the next start");
        this.newCourseKept = this.track(
          fetching.then((late) => !("problem" in late) && this.storeCourse(late.body, counter)),
        );
        return undefined;
      }
      fetched = await fetching;
    }
    if (!("problem" in fetched)) {
      this.data = fetched.units;
      // The counter vouches for the data file, so it is written only once that file is.
      this.courseStored = this.storeCourse(fetched.body, counter);
      return undefined;
    }
    // A failed download never replaces a good local copy.
    const dataFile = this._dataFile;
    if (local === undefined && (await dataFile.exists())) {
      local = await this.loadLocalCopy(progress, dataFile, early);
    }
    if (local === "loaded") return undefined;
    return noCourseMessage(fetched.problem, local ?? "missing");
  }

  private async fetchCourse(): Promise<Fetched> {
    let body: string;
    try {
      body = await this._fetchData();
    } catch (error) {
      this.log(`could not download the course: ${errorText(error)}`);
      // An error status means the server is there but gave no course: trying again later helps.
      const unreadable = error instanceof UnreadableTextError || error instanceof HttpStatusError;
      return { problem: unreadable ? "unreadable" : "unreachable" };
    }
    try {
      return { units: await this.decodeInTasks(body), body };
    } catch (error) {
      this.log(`the downloaded course is not valid: ${errorText(error)}`);
      return { problem: "unreadable" };
    }
  }

  private askAppVersionIfOn(signal: AbortSignal | undefined): Promise<VersionAnswer> | undefined {
    return this.appConfig.checkApp ? this.askAppVersion(signal) : undefined;
  }

  /** Asks for the newest app version, and for its link when it differs; never rejects. */
  private async askAppVersion(signal: AbortSignal | undefined): Promise<VersionAnswer> {
    try {
      if ((await this._fetchAppVersion(signal)) === this.appVersion) return { link: undefined };
      return { link: await this._fetchAppLink(signal) };
    } catch (error) {
      return { error };
    }
  }

  private async checkAppVersion(
    progress: StreamController<string>,
    version: Promise<VersionAnswer>,
  ): Promise<void> {
    this.log("CHECKING APP VERSION");
    const answer = await version;
    if ("error" in answer) {
      this.log(`could not check the app version: ${errorText(answer.error)}`);
    } else if (answer.link !== undefined) {
      this.appLink = answer.link;
      progress.add(answer.link);
    }
  }
}
