import type { Unit } from "../models/unit";
import type { AppConfig } from "./app_config";
import { appVersion, CourseStore, decodeDataString, type RetryGate } from "./course_store";
import type { LocalFile } from "./local_file";
import type { Stream, StreamController } from "./stream";

export { GetFile, TheFile } from "./get_file";
export { CourseStore, noCourseMessages } from "./course_store";
export { parseCounter } from "../models/counter";

/**
 * The store under the static names the screens use: a thin front over the one `CourseStore` of
 * this app start, which the app (or a test) puts in place with `install`.
 */
export class Database {
  private static _store: CourseStore | undefined;

  static install(store: CourseStore): CourseStore {
    this._store = store;
    return store;
  }

  static get store(): CourseStore {
    if (this._store === undefined) throw new Error("No store is in use yet");
    return this._store;
  }

  static get appConfig(): AppConfig {
    return this.store.appConfig;
  }

  static set appConfig(config: AppConfig) {
    this.store.appConfig = config;
  }

  static get data(): Unit[] {
    return this.store.data;
  }

  static set data(units: Unit[]) {
    this.store.data = units;
  }

  static get isFirstRun(): boolean {
    return this.store.isFirstRun;
  }

  static set isFirstRun(firstRun: boolean) {
    this.store.isFirstRun = firstRun;
  }

  static get appLink(): string {
    return this.store.appLink;
  }

  static set appLink(link: string) {
    this.store.appLink = link;
  }

  static readonly appVersion = appVersion;

  static readFile(name: string): LocalFile {
    return this.store.readFile(name);
  }

  static writeFile(name: string, text: string): Promise<void> {
    return this.store.writeFile(name, text);
  }

  static readConfig(): Promise<string> {
    return this.store.readConfig();
  }

  static _writeConfig(config: AppConfig): Promise<void> {
    return this.store._writeConfig(config);
  }

  static saveConfig(): Promise<void> {
    return this.store.saveConfig();
  }

  static get _dataFile(): LocalFile {
    return this.store._dataFile;
  }

  static get _counterFile(): LocalFile {
    return this.store._counterFile;
  }

  static writeData(text: string): Promise<void> {
    return this.store.writeData(text);
  }

  static writeCounter(text: string): Promise<void> {
    return this.store.writeCounter(text);
  }

  static _fetchData(): Promise<string> {
    return this.store._fetchData();
  }

  static _fetchCounter(): Promise<string> {
    return this.store._fetchCounter();
  }

  static _fetchAppVersion(): Promise<string> {
    return this.store._fetchAppVersion();
  }

  static _fetchAppLink(): Promise<string> {
    return this.store._fetchAppLink();
  }

  static _decodeDataString(text: string): Unit[] {
    return decodeDataString(text);
  }

  static tryLoadData(
    progress: StreamController<string>,
    dataFile: LocalFile,
  ): Promise<string | undefined> {
    return this.store.tryLoadData(progress, dataFile);
  }

  static init(whenRetried?: RetryGate): Stream<string> {
    return this.store.init(whenRetried);
  }

  /** Settles once every write that start-up left running has ended. */
  static whenWritesSettled(): Promise<void> {
    return this.store.whenWritesSettled();
  }
}
