import { expectArray, readArray } from "../models/json_reader";
import { parseJsonExact } from "../models/json_document";
import { Unit } from "../models/unit";
import { AppConfig } from "./app_config";
import { errorText } from "./error_text";
import { LocalFile } from "./local_file";
import { browserPlatform, type StorePlatform } from "./platform";
import { StreamController, type Stream } from "./stream";

export { GetFile, TheFile } from "./get_file";

const configName = "app_config.json";
const firstRunName = "firstRun.txt";
const dataName = "data.json";
const counterName = "counter.txt";

/** What start-up says when it has no course to show; the learner may try again. */
export const noCourseMessages = {
  unreachable:
    "The course could not be downloaded, and none is stored on this device yet. " +
    "Check the internet connection, then tap Retry.",
  unreadable:
    "The course on the server could not be read, and none is stored on this device yet. " +
    "Please try again later.",
} as const;

/** A decimal whole number with optional sign and white space around it; undefined otherwise. */
export function parseCounter(text: string): bigint | undefined {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  return match?.[1] === undefined ? undefined : BigInt(match[1]);
}

type Fetched = { units: Unit[]; body: string } | { problem: string };

/** The app's store: process-wide state, the documents directory and start-up synchronisation. */
export class Database {
  static appConfig: AppConfig;
  static data: Unit[];
  static isFirstRun = false;
  static appLink = "";
  static readonly appVersion = "0.13";
  /** Set while start-up has no course and waits for the learner; calling it tries again. */
  static retryStartup: (() => void) | null = null;

  private static _platform: StorePlatform | undefined;
  private static readonly _pendingWrites = new Set<Promise<void>>();

  static usePlatform(platform: StorePlatform): void {
    this._platform = platform;
  }

  static get platform(): StorePlatform {
    this._platform ??= browserPlatform();
    return this._platform;
  }

  private static log(line: string): void {
    this.platform.console.log(line);
  }

  static get _localPath(): string {
    return this.platform.documents.path;
  }

  static readFile(name: string): LocalFile {
    return new LocalFile(this.platform.documents, name);
  }

  static writeFile(name: string, text: string): Promise<void> {
    return this.readFile(name).writeAsString(text);
  }

  static async readConfig(): Promise<string> {
    try {
      return await this.readFile(configName).readAsString();
    } catch {
      // A missing or unreadable file means "no configuration": start-up makes a new one.
      return "";
    }
  }

  static _writeConfig(config: AppConfig): Promise<void> {
    return this.writeFile(configName, JSON.stringify(config));
  }

  static saveConfig(): Promise<void> {
    return this._writeConfig(this.appConfig);
  }

  static get _dataFile(): LocalFile {
    return this.readFile(dataName);
  }

  static get _counterFile(): LocalFile {
    return this.readFile(counterName);
  }

  static writeData(text: string): Promise<void> {
    return this._dataFile.writeAsString(text);
  }

  static writeCounter(text: string): Promise<void> {
    return this._counterFile.writeAsString(text);
  }

  private static fetchText(path: string): Promise<string> {
    return this.platform.http.getText(this.platform.contentBase + path);
  }

  static _fetchData(): Promise<string> {
    return this.fetchText("/newdata.json");
  }

  static _fetchCounter(): Promise<string> {
    return this.fetchText("/newcounter.txt");
  }

  static _fetchAppVersion(): Promise<string> {
    return this.fetchText("/app-version.txt");
  }

  static _fetchAppLink(): Promise<string> {
    return this.fetchText("/app-link.txt");
  }

  static _decodeDataString(text: string): Unit[] {
    return readArray(expectArray(parseJsonExact(text), "units"), "", Unit.fromJson);
  }

  /** Writes that start-up does not wait for; a failure is logged, never dropped. */
  private static startWrite(what: string, write: () => Promise<void>): void {
    const pending = write().catch((error: unknown) => {
      this.log(`could not write ${what}: ${errorText(error)}`);
    });
    this._pendingWrites.add(pending);
    void pending.finally(() => this._pendingWrites.delete(pending));
  }

  /** Settles once every write that start-up left running has ended. */
  static async whenWritesSettled(): Promise<void> {
    while (this._pendingWrites.size > 0) await Promise.all([...this._pendingWrites]);
  }

  /** Starts the synchronisation when the returned stream gets its listener. */
  static init(): Stream<string> {
    const controller = new StreamController<string>(() => {
      this.synchronise(controller).catch((error: unknown) => {
        this.log(`start-up failed: ${errorText(error)}`);
        controller.addError(error);
        controller.close();
      });
    });
    return controller.stream;
  }

  private static async synchronise(progress: StreamController<string>): Promise<void> {
    progress.add("Loading config file..");
    await this.loadConfig();
    this.isFirstRun = !(await this.readFile(firstRunName).exists());
    for (
      let problem = await this.loadCourse(progress);
      problem !== undefined;
      problem = await this.loadCourse(progress)
    ) {
      progress.add(problem);
      await new Promise<void>((resolve) => {
        this.retryStartup = () => {
          this.retryStartup = null;
          resolve();
        };
      });
    }
    // Marked only once a course is in hand: a first start that got none stays a first start.
    if (this.isFirstRun) await this.writeFile(firstRunName, "");
    await this.checkAppVersion(progress);
    progress.close();
  }

  private static async loadConfig(): Promise<void> {
    const text = await this.readConfig();
    if (text === "") {
      this.log("config file does not exist, creating one");
      this.useDefaultConfig();
      return;
    }
    this.log("config file exist, loading it");
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== "object" || json === null || Array.isArray(json)) {
        throw new TypeError("the configuration is not a JSON object");
      }
      this.appConfig = AppConfig.fromJson(json);
    } catch (error) {
      this.log("config file is malformed, creating one");
      this.log(errorText(error));
      this.useDefaultConfig();
    }
  }

  private static useDefaultConfig(): void {
    const config = new AppConfig();
    this.appConfig = config;
    this.startWrite(configName, () => this._writeConfig(config));
  }

  /** Loads or downloads the course; gives the learner's message when there is none to show. */
  private static async loadCourse(progress: StreamController<string>): Promise<string | undefined> {
    let counter = -1n;
    if (this.appConfig.checkData || this.isFirstRun) {
      progress.add("Checking new data..");
      try {
        counter = parseCounter(await this._fetchCounter()) ?? 0n;
      } catch (error) {
        // No answer is no check: the local copy serves, as when checking is off.
        this.log(`could not fetch the counter, using the local copy: ${errorText(error)}`);
      }
    }
    if (counter === -1n || (await this.localCounterIs(counter))) {
      return this.tryLoadData(progress, this._dataFile);
    }
    return this.download(progress, counter);
  }

  private static async localCounterIs(counter: bigint): Promise<boolean> {
    const file = this._counterFile;
    if (!(await file.exists())) return false;
    return parseCounter(await file.readAsString()) === counter;
  }

  /** Loads the local copy, or downloads the course again when the copy cannot be read. */
  static async tryLoadData(
    progress: StreamController<string>,
    dataFile: LocalFile,
  ): Promise<string | undefined> {
    if (await this.loadLocalCopy(progress, dataFile)) return undefined;
    progress.add("Downloading data..");
    this.log("fetching data because file is not valid...");
    const fetched = await this.fetchCourse();
    if ("problem" in fetched) return fetched.problem;
    this.data = fetched.units;
    this.startWrite(dataName, () => this.writeData(fetched.body));
    return undefined;
  }

  private static async loadLocalCopy(
    progress: StreamController<string>,
    dataFile: LocalFile,
  ): Promise<boolean> {
    progress.add("Loading data from file..");
    this.log("loading data from file...");
    try {
      this.data = this._decodeDataString(await dataFile.readAsString());
      return true;
    } catch (error) {
      this.log(`something went wrong: ${errorText(error)}`);
      return false;
    }
  }

  private static async download(
    progress: StreamController<string>,
    counter: bigint,
  ): Promise<string | undefined> {
    progress.add("Downloading data..");
    this.log("fetching data because file doesn't exist or counter changed...");
    const fetched = await this.fetchCourse();
    if (!("problem" in fetched)) {
      this.data = fetched.units;
      // The counter vouches for the data file, so it is written only once that file is.
      this.startWrite(`${dataName} and ${counterName}`, async () => {
        await this.writeData(fetched.body);
        await this.writeCounter(counter.toString());
      });
      return undefined;
    }
    // A failed download never replaces a good local copy.
    const dataFile = this._dataFile;
    if ((await dataFile.exists()) && (await this.loadLocalCopy(progress, dataFile)))
      return undefined;
    return fetched.problem;
  }

  private static async fetchCourse(): Promise<Fetched> {
    let body: string;
    try {
      body = await this._fetchData();
    } catch (error) {
      this.log(`could not download the course: ${errorText(error)}`);
      return { problem: noCourseMessages.unreachable };
    }
    try {
      return { units: this._decodeDataString(body), body };
    } catch (error) {
      this.log(`the downloaded course is not valid: ${errorText(error)}`);
      return { problem: noCourseMessages.unreadable };
    }
  }

  private static async checkAppVersion(progress: StreamController<string>): Promise<void> {
    if (!this.appConfig.checkApp) return;
    this.log("CHECKING APP VERSION");
    try {
      if ((await this._fetchAppVersion()) === this.appVersion) return;
      const link = await this._fetchAppLink();
      this.appLink = link;
      progress.add(link);
    } catch (error) {
      this.log(`could not check the app version: ${errorText(error)}`);
    }
  }
}
