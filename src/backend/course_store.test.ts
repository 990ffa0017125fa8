import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { freeDeadUrl, startTestServer, type Route, type TestServer } from "../../test/test_server";
import { follow, freshStore, runInit, runUntilRetry, type TestStore } from "../../test/store";
import { joinedTabs } from "../platform/memory/tab_news";
import { MemoryDocuments } from "../platform/web/documents";
import { WatchedHttp } from "../platform/memory/http_text_client";
import { CourseStore, noCourseMessages } from "./course_store";
import { fetchText } from "../widgets/fetch_words";
import { FetchTextClient, earlyRequestKey } from "../platform/browser/http_text_client";

const course = (name: string): string =>
  JSON.stringify([
    {
      unitName: name,
      vocabularies: [{ name: "café", meaning: "a place for coffee" }],
      languageExpressions: [],
      exercises: { reading: [], writing: [], listening: [], speaking: [] },
    },
  ]);
const serverCourse = course("From the server");
/** The server's course in ISO-8859-1: its "é" is one byte that no UTF-8 text may hold. */
const latin1Course = Uint8Array.from(serverCourse, (c) => c.charCodeAt(0));
const localCourse = course("From the device");
const defaultConfig = '{"userName":"","checkApp":true,"checkData":true}';

const configTexts = "Loading config file..";
const checking = "Checking new data..";
const fromFile = "Loading data from file..";
const downloading = "Downloading data..";

let server: TestServer;
let store: TestStore;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  for (const path of ["/newdata.json", "/newcounter.txt", "/app-version.txt", "/app-link.txt"])
    server.unroute(path);
  server.route("/newdata.json", { body: serverCourse });
  server.route("/newcounter.txt", { body: "5" });
  server.route("/app-version.txt", { body: "0.13" });
  server.route("/app-link.txt", { body: "https://example.org/new" });
  server.requests.length = 0;
  store = freshStore(server.url);
});

/** Files of a device that has started before, with a local copy at counter 5. */
function laterStart(files: Record<string, string> = {}): void {
  const all = {
    "app_config.json": defaultConfig,
    "firstRun.txt": "",
    "data.json": localCourse,
    "counter.txt": "5",
    ...files,
  };
  for (const [name, text] of Object.entries(all)) void store.documents.writeText(name, text);
}

const unitName = (): string | undefined => store.store.data[0]?.unitName;

/**
 * Makes the test's store again over the same files, with requests that note in the list it gives
 * when the counter is asked for and when that is answered.
 */
function watchCounter(): string[] {
  const events: string[] = [];
  const http = new WatchedHttp(new FetchTextClient(2_000), (step, url) => {
    if (url === `${server.url}/newcounter.txt`) events.push(step);
  });
  store = freshStore(server.url, 2_000, { documents: store.documents, http });
  return events;
}

describe("start-up on a reachable server", () => {
  it("downloads the course on the first start and writes every file", async () => {
    expect(await runInit()).toEqual([configTexts, checking, downloading]);
    expect(store.store.isFirstRun).toBe(true);
    expect(unitName()).toBe("From the server");
    expect(store.documents.snapshot()).toEqual({
      "app_config.json": defaultConfig,
      "counter.txt": "5",
      "data.json": serverCourse,
      "firstRun.txt": "",
    });
    expect(store.console.lines).toEqual([
      "config file does not exist, creating one",
      "fetching data because file doesn't exist or counter changed...",
      "CHECKING APP VERSION",
    ]);
    expect(store.store.appLink).toBe("");
  });

  it("uses the local copy on a later start with an unchanged counter", async () => {
    laterStart();
    expect(await runInit()).toEqual([configTexts, checking, fromFile]);
    expect(store.store.isFirstRun).toBe(false);
    expect(unitName()).toBe("From the device");
    expect(server.countOf("/newdata.json")).toBe(0);
    expect(store.console.lines).toEqual([
      "config file exist, loading it",
      "loading data from file...",
      "CHECKING APP VERSION",
    ]);
  });

  it.each([
    [
      "checking off, later start",
      { checkData: false },
      "present",
      "9",
      [configTexts, fromFile],
      false,
    ],
    ["checking on, counter equal", {}, "present", "5", [configTexts, checking, fromFile], false],
    [
      "checking on, counter changed",
      {},
      "present",
      "6",
      [configTexts, checking, downloading],
      true,
    ],
    [
      "checking on, no local counter",
      {},
      "no counter",
      "5",
      [configTexts, checking, downloading],
      true,
    ],
    [
      "checking on, local counter not a number",
      {},
      "bad counter",
      "5",
      [configTexts, checking, downloading],
      true,
    ],
    [
      "checking off, first start",
      { checkData: false },
      "first start",
      "5",
      [configTexts, checking, downloading],
      true,
    ],
    [
      "checking off, first start, counter equal",
      { checkData: false },
      "first start, counter",
      "5",
      [configTexts, checking, fromFile],
      false,
    ],
  ])(
    "decides by the counter: %s",
    async (_name, settings, device, serverCounter, texts, downloads) => {
      const config = JSON.stringify({
        userName: "",
        checkApp: false,
        checkData: true,
        ...settings,
      });
      if (device === "present") laterStart({ "app_config.json": config });
      if (device === "no counter") {
        laterStart({ "app_config.json": config });
        void store.documents.remove("counter.txt");
      }
      if (device === "bad counter")
        laterStart({ "app_config.json": config, "counter.txt": "five" });
      if (device.startsWith("first start")) {
        laterStart({ "app_config.json": config });
        void store.documents.remove("firstRun.txt");
        if (device === "first start") void store.documents.remove("counter.txt");
      }
      server.route("/newcounter.txt", { body: serverCounter });
      expect(await runInit()).toEqual(texts);
      expect(unitName()).toBe(downloads ? "From the server" : "From the device");
      expect(server.countOf("/newcounter.txt")).toBe(texts.includes(checking) ? 1 : 0);
      if (downloads) expect(store.documents.snapshot()["counter.txt"]).toBe(serverCounter);
    },
  );

  it.each([
    ["a line break after the server's number", "5\n", "5", false],
    ["white space and a plus sign", "  +5 \r\n", "5", false],
    ["a negative number", "-3", "-3", false],
    ["a server text that is no number against a local 0", "oops", "0", false],
    ["a server text that is no number against a local 5", "oops", "5", true],
    ["a fraction", "5.0", "5", true],
  ])("parses counters: %s", async (_name, serverCounter, localCounter, downloads) => {
    laterStart({ "counter.txt": localCounter });
    server.route("/newcounter.txt", { body: serverCounter });
    await runInit();
    expect(server.countOf("/newdata.json")).toBe(downloads ? 1 : 0);
  });

  it("takes -1 from the server as no check", async () => {
    laterStart({ "counter.txt": "2" });
    server.route("/newcounter.txt", { body: "-1" });
    expect(await runInit()).toEqual([configTexts, checking, fromFile]);
  });

  it("downloads again when the local copy is gone, leaving the counter file alone", async () => {
    laterStart({ "counter.txt": "5" });
    await store.documents.remove("data.json");
    expect(await runInit()).toEqual([configTexts, checking, fromFile, downloading]);
    expect(store.documents.snapshot()).toMatchObject({
      "data.json": serverCourse,
      "counter.txt": "5",
    });
    expect(store.console.lines).toContain("fetching data because file is not valid...");
    expect(store.console.lines.some((l) => l.startsWith("something went wrong: "))).toBe(true);
  });

  it("downloads again when the local copy is not a course", async () => {
    laterStart({ "data.json": '[{"unitName":"no lists"}]' });
    expect(await runInit()).toEqual([configTexts, checking, fromFile, downloading]);
    expect(unitName()).toBe("From the server");
    expect(store.console.lines).toContain(
      'something went wrong: ContentError: [0]: missing "vocabularies"',
    );
  });
});

describe("the configuration file", () => {
  it.each([
    ["missing", undefined, "config file does not exist, creating one", true],
    ["empty", "", "config file does not exist, creating one", true],
    ["not JSON", "{userName", "config file is malformed, creating one", true],
    ["an array", "[]", "config file is malformed, creating one", true],
    ["a wrong kind", '{"checkApp":"yes"}', "config file is malformed, creating one", true],
    ["an empty object", "{}", "config file exist, loading it", false],
  ])("falls back to the defaults when %s", async (_name, text, logLine, rewritten) => {
    laterStart();
    if (text === undefined) await store.documents.remove("app_config.json");
    else await store.documents.writeText("app_config.json", text);
    await runInit();
    expect(store.store.appConfig.toJson()).toEqual({
      userName: "",
      checkApp: true,
      checkData: true,
    });
    expect(store.console.lines[0]).toBe(
      text === undefined || text === "" ? logLine : "config file exist, loading it",
    );
    expect(store.console.lines).toContain(logLine);
    expect(store.documents.snapshot()["app_config.json"]).toBe(rewritten ? defaultConfig : text);
  });

  it("logs the error of a malformed file", async () => {
    laterStart({ "app_config.json": '{"checkApp":"yes"}' });
    await runInit();
    const at = store.console.lines.indexOf("config file is malformed, creating one");
    expect(store.console.lines[at + 1]).toBe(
      "ContentError: checkApp: expected true or false, found text",
    );
  });

  it("uses stored settings and saves changes", async () => {
    laterStart({ "app_config.json": '{"userName":"Ana","checkApp":false,"checkData":false}' });
    await runInit();
    expect(store.store.appConfig).toMatchObject({
      userName: "Ana",
      checkApp: false,
      checkData: false,
    });
    expect(server.requests).toEqual([]);
    await store.store.saveConfig({ userName: "Ana María" });
    expect(store.documents.snapshot()["app_config.json"]).toBe(
      '{"userName":"Ana María","checkApp":false,"checkData":false}',
    );
    expect(store.store.appConfig.userName).toBe("Ana María");
  });

  it("saves over a stored file that cannot be read, from the settings in use", async () => {
    laterStart({ "app_config.json": '{"userName":"Ana","checkApp":false}' });
    await runInit();
    await store.documents.writeText("app_config.json", "{not json");
    await store.store.saveConfig({ checkData: false });
    expect(JSON.parse(store.documents.snapshot()["app_config.json"] ?? "")).toEqual({
      userName: "Ana",
      checkApp: false,
      checkData: false,
    });
  });
});

describe("the requests asked early at the next start", () => {
  /** A store whose text client notes its next start's early requests in `hints`. */
  function storeWithHints(): Map<string, string> {
    const hints = new Map<string, string>();
    const http = new FetchTextClient(2_000, 60_000, undefined, {
      setItem: (key, value) => hints.set(key, value),
      removeItem: (key) => hints.delete(key),
    });
    store = freshStore(server.url, 2_000, { http });
    return hints;
  }

  /** The addresses noted for the next start, by path. */
  const noted = (hints: Map<string, string>): string[] =>
    (hints.get(earlyRequestKey) ?? "")
      .split("\n")
      .filter((url) => url !== "")
      .map((url) => new URL(url).pathname);

  it.each([
    ["both checks on", defaultConfig, ["/newcounter.txt", "/app-version.txt"]],
    [
      "data checking off",
      '{"userName":"","checkApp":true,"checkData":false}',
      ["/app-version.txt"],
    ],
    ["app checking off", '{"userName":"","checkApp":false,"checkData":true}', ["/newcounter.txt"]],
    ["both off", '{"userName":"","checkApp":false,"checkData":false}', []],
    [
      "a malformed file, replaced by the defaults",
      '{"checkData":"no"}',
      ["/newcounter.txt", "/app-version.txt"],
    ],
  ])("follows the stored settings: %s", async (_name, config, asked) => {
    const hints = storeWithHints();
    hints.set(earlyRequestKey, `${server.url}/newcounter.txt\n${server.url}/app-version.txt`);
    laterStart({ "app_config.json": config });
    await runInit();
    expect(noted(hints)).toEqual(asked);
    if (asked.length === 0) expect(hints.has(earlyRequestKey)).toBe(false);
  });

  it("follows the settings the learner saves", async () => {
    const hints = storeWithHints();
    laterStart();
    await runInit();
    await store.store.saveConfig({ checkData: false });
    expect(noted(hints)).toEqual(["/app-version.txt"]);
    await store.store.saveConfig({ checkApp: false });
    expect(hints.has(earlyRequestKey)).toBe(false);
    await store.store.saveConfig({ checkData: true, checkApp: true });
    expect(noted(hints)).toEqual(["/newcounter.txt", "/app-version.txt"]);
  });
});

describe("settings saved in two tabs", () => {
  it("keeps what the other tab saved, and each tab takes the other's settings", async () => {
    const [one, two] = joinedTabs();
    const documents = new MemoryDocuments();
    const first = freshStore(server.url, 2_000, { documents, tabs: one });
    await runInit();
    const second = freshStore(server.url, 2_000, { documents, tabs: two });
    await runInit();
    const heard: unknown[] = [];
    second.store.settingsHeard.add((config) => heard.push(config.toJson()));

    await first.store.saveConfig({ userName: "Alice" });
    // The second tab's own copy still says "" here; its save must not bring that back.
    await second.store.saveConfig({ checkApp: false });

    const both = { userName: "Alice", checkApp: false, checkData: true };
    expect(JSON.parse(documents.snapshot()["app_config.json"] ?? "")).toEqual(both);
    await vi.waitFor(() => {
      expect(first.store.appConfig.toJson()).toEqual(both);
      expect(heard).toEqual([both]);
    });
    // News that comes after the tab's own save does not bring an older state back.
    expect(second.store.appConfig.toJson()).toEqual(both);
  });
});

describe("the app version check", () => {
  it.each([
    ["0.13", ""],
    ["0.13\n", "https://example.org/new"],
    ["0.14", "https://example.org/new"],
    [" 0.13", "https://example.org/new"],
  ])("server version %j gives the link %j", async (version, link) => {
    laterStart();
    server.route("/app-version.txt", { body: version });
    const texts = await runInit();
    expect(store.store.appLink).toBe(link);
    expect(texts.at(-1)).toBe(link === "" ? fromFile : link);
  });

  it.each([
    ["the version", "/app-version.txt"],
    ["the link", "/app-link.txt"],
  ])("takes an error page for %s as no answer, not as a newer version", async (_name, path) => {
    laterStart();
    server.route("/app-version.txt", { body: "0.14" });
    server.route(path, { status: 500, body: "<h1>Server error</h1>" });
    expect(await runInit()).toEqual([configTexts, checking, fromFile]);
    expect(store.store.appLink).toBe("");
    // The error status is logged as such, after the check the Parts name.
    expect(store.console.lines.slice(-2)).toEqual([
      "CHECKING APP VERSION",
      expect.stringContaining("HttpStatusError"),
    ]);
  });

  it.each([
    ["error pages, then this version", { status: 503, body: "<h1>Maintenance</h1>" }, "0.13", ""],
    ["error pages, then a newer version", { status: 503 }, "0.14", "https://example.org/new"],
    ["a newer version, then this one", { body: "0.14" }, "0.13", ""],
  ])(
    "asks for the version again after a Retry, and goes by that answer: %s",
    async (_name, outageVersion, version, link) => {
      server.route("/newdata.json", { status: 503, body: "<h1>Maintenance</h1>" });
      server.route("/app-version.txt", outageVersion);
      const followed = await runUntilRetry();
      expect(followed.texts.at(-1)).toBe(noCourseMessages.unreadable);

      server.route("/newdata.json", { body: serverCourse });
      server.route("/app-version.txt", { body: version });
      followed.retry();
      await followed.ended;
      expect(store.store.appLink).toBe(link);
      expect(followed.texts.at(-1)).toBe(link === "" ? downloading : link);
      expect(server.countOf("/app-version.txt")).toBe(2);
    },
  );

  it("asks nothing when switched off", async () => {
    laterStart({ "app_config.json": '{"checkApp":false}' });
    await runInit();
    expect(server.countOf("/app-version.txt")).toBe(0);
  });

  it("goes on without a link when the version cannot be fetched", async () => {
    laterStart();
    server.route("/app-version.txt", { truncateAfter: 1, body: "0.14" });
    const texts = await runInit();
    expect(texts).toEqual([configTexts, checking, fromFile]);
    expect(store.store.appLink).toBe("");
  });
});

describe("start-up when the network or the content fails", () => {
  it("uses the local copy when the server is down on a later start", async () => {
    store = freshStore(await freeDeadUrl());
    laterStart();
    expect(await runInit()).toEqual([configTexts, checking, fromFile]);
    expect(unitName()).toBe("From the device");
    expect(store.documents.snapshot()).toMatchObject({
      "data.json": localCourse,
      "counter.txt": "5",
    });
  });

  it("counts a counter that does not come in time as no check", async () => {
    store = freshStore(server.url, 200);
    laterStart({ "counter.txt": "1" });
    server.route("/newcounter.txt", { hang: true });
    expect(await runInit()).toEqual([configTexts, checking, fromFile]);
    expect(unitName()).toBe("From the device");
  });

  it.each([
    ["a body cut short", { body: serverCourse, truncateAfter: 20 }],
    ["a document that does not decode", { body: '[{"unitName": 3}]' }],
    ["an error page", { status: 503, body: "<h1>Down for maintenance</h1>" }],
    ["an error status whose body is an empty course", { status: 500, body: "[]" }],
    ["an error status whose body is a course", { status: 503, body: serverCourse }],
    [
      "a body that names UTF-8 and is not",
      { body: latin1Course, contentType: "application/json; charset=utf-8" },
    ],
  ])("keeps the good local copy and its counter after %s", async (_name, route) => {
    laterStart();
    server.route("/newcounter.txt", { body: "6" });
    server.route("/newdata.json", route);
    expect(await runInit()).toEqual([configTexts, checking, downloading, fromFile]);
    expect(unitName()).toBe("From the device");
    expect(store.documents.snapshot()).toMatchObject({
      "data.json": localCourse,
      "counter.txt": "5",
    });
  });

  it.each([
    ["a later start", laterStart, fromFile, "5"],
    ["a first start", () => undefined, downloading, undefined],
  ])(
    "takes an error page for the counter as no check, not as counter 0, on %s",
    async (_name, device, text, counter) => {
      device();
      server.route("/newcounter.txt", { status: 404, body: "<h1>Not found</h1>" });
      expect((await runInit()).at(-1)).toBe(text);
      expect(store.documents.snapshot()["counter.txt"]).toBe(counter);
      expect(server.countOf("/newdata.json")).toBe(counter === undefined ? 1 : 0);
    },
  );

  it.each([
    ["cannot be reached", undefined, noCourseMessages.damagedUnreachable],
    ["sends no course", { body: "<h1>Not a course</h1>" }, noCourseMessages.damagedUnreadable],
  ])(
    "says that the course on the device could not be read when the server %s",
    async (_name, route, message) => {
      if (route === undefined) store = freshStore(await freeDeadUrl());
      else server.route("/newdata.json", route);
      laterStart({ "data.json": '[{"unitName":' });
      const followed = await runUntilRetry();
      expect(followed.texts).toEqual([configTexts, checking, fromFile, downloading, message]);
      expect(store.documents.snapshot()).toMatchObject({
        "data.json": '[{"unitName":',
        "counter.txt": "5",
      });
    },
  );

  it("says so and waits for a retry when the first start cannot reach the server", async () => {
    store = freshStore(await freeDeadUrl());
    const followed = await runUntilRetry();
    expect(followed.texts).toEqual([
      configTexts,
      checking,
      fromFile,
      downloading,
      noCourseMessages.unreachable,
    ]);
    expect(followed.done).toBe(false);
    // Still a first start next time: the welcome page has not been earned yet.
    expect(Object.keys(store.documents.snapshot())).toEqual(["app_config.json"]);
  });

  it.each([
    ["a body cut short", { body: serverCourse, truncateAfter: 20 }, noCourseMessages.unreachable],
    ["a document that does not decode", { body: "[1.5]" }, noCourseMessages.unreadable],
    [
      "an error status with a course",
      { status: 503, body: serverCourse },
      noCourseMessages.unreadable,
    ],
  ])(
    "writes no counter after %s on a first start, and a retry then succeeds",
    async (_name, route, message) => {
      server.route("/newdata.json", route);
      const followed = await runUntilRetry();
      expect(followed.texts).toEqual([configTexts, checking, downloading, message]);
      expect(store.documents.snapshot()["counter.txt"]).toBeUndefined();
      expect(store.documents.snapshot()["data.json"]).toBeUndefined();

      server.route("/newdata.json", { body: serverCourse });
      followed.retry();
      await followed.ended;
      await store.store.whenWritesSettled();
      expect(followed.texts.slice(4)).toEqual([checking, downloading]);
      expect(unitName()).toBe("From the server");
      expect(store.documents.snapshot()).toMatchObject({
        "data.json": serverCourse,
        "counter.txt": "5",
        "firstRun.txt": "",
      });
    },
  );

  it("does not vouch for a course whose data file could not be written, and says so", async () => {
    const documents = store.documents;
    const write = documents.writeText.bind(documents);
    documents.writeText = (name, text) =>
      name === "data.json" ? Promise.reject(new Error("disk full")) : write(name, text);
    await runInit();
    expect(unitName()).toBe("From the server");
    expect(documents.snapshot()["counter.txt"]).toBeUndefined();
    expect(
      store.console.lines.filter(
        (line) => line.includes("data.json") && line.includes("disk full"),
      ),
    ).toHaveLength(1);
    expect(await store.store.courseStored).toBe(false);
  });

  it("notes a first start before writing its course, and ends without waiting for that write", async () => {
    const documents = store.documents;
    const write = documents.writeText.bind(documents);
    const order: string[] = [];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    documents.writeText = async (name, text) => {
      order.push(name);
      if (name === "data.json") await held;
      return write(name, text);
    };
    const followed = follow(store.store.init());
    await followed.ended;
    expect(followed.texts).toEqual([configTexts, checking, downloading]);
    expect(order.indexOf("firstRun.txt")).toBeLessThan(order.indexOf("data.json"));
    expect(documents.snapshot()["data.json"]).toBeUndefined();
    release();
    expect(await store.store.courseStored).toBe(true);
    expect(documents.snapshot()).toMatchObject({ "data.json": serverCourse, "counter.txt": "5" });
  });

  it("reads a course sent in Latin-1 without a charset, and keeps it as UTF-8", async () => {
    server.route("/newdata.json", { body: latin1Course, contentType: "application/json" });
    await runInit();
    expect(store.store.data[0]?.vocabularies[0]?.name).toBe("café");
    expect(store.documents.snapshot()["data.json"]).toBe(serverCourse);
    expect(await store.store.courseStored).toBe(true);
  });
});

describe("housekeeping once the course is in hand", () => {
  it("asks once to keep the files, and removes leftovers that no download can resume", async () => {
    let asked = 0;
    store = freshStore(server.url, 2_000, {
      storage: {
        persisted: () => Promise.resolve(false),
        persist: () => {
          asked += 1;
          return Promise.resolve(true);
        },
      },
    });
    laterStart({ "U0_VIDDIALOG.mp4.part": "cut", "data.json.crswap": "" });
    await runInit();
    expect(asked).toBe(1);
    expect(Object.keys(store.documents.snapshot())).toEqual([
      "app_config.json",
      "counter.txt",
      "data.json",
      "firstRun.txt",
    ]);
  });
});

describe("start-up beside a slow server", () => {
  const waitMs = 150;
  /** A store whose requests have deadlines far beyond its short wait for the server in all. */
  function withShortWait(): void {
    store = freshStore(server.url, 30_000);
    store.store = new CourseStore(store.platform, fetchText, waitMs);
  }
  const config = "config file exist, loading it";
  const fromFileLog = "loading data from file...";
  const checkingApp = "CHECKING APP VERSION";
  /** Where the store logged a request that ran out of time; its own words for it are free. */
  const timeout = "(a time-out)";
  const outline = (lines: string[]): string[] =>
    lines.map((line) => (line.includes("HttpTimeoutError") ? timeout : line));

  it.each<[string, Record<string, Route>, string[]]>([
    [
      "a counter that never comes",
      { "/newcounter.txt": { hang: true } },
      [config, timeout, fromFileLog, checkingApp],
    ],
    [
      "a version that never comes",
      { "/app-version.txt": { hang: true } },
      [config, fromFileLog, checkingApp, timeout],
    ],
    [
      "a link that never comes",
      { "/app-version.txt": { body: "0.14" }, "/app-link.txt": { hang: true } },
      [config, fromFileLog, checkingApp, timeout],
    ],
    [
      "a server that never answers at all",
      {
        "/newcounter.txt": { hang: true },
        "/app-version.txt": { hang: true },
        "/newdata.json": { hang: true },
      },
      [config, timeout, fromFileLog, checkingApp, timeout],
    ],
  ])("serves the course on the device after one short wait: %s", async (_name, routes, logs) => {
    withShortWait();
    laterStart();
    for (const [path, route] of Object.entries(routes)) server.route(path, route);
    expect(await runInit()).toEqual([configTexts, checking, fromFile]);
    expect(unitName()).toBe("From the device");
    expect(store.store.appLink).toBe("");
    expect(outline(store.console.lines)).toEqual(logs);
  });

  it("reads and decodes the course on the device while the counter is on its way, and once", async () => {
    laterStart();
    server.route("/newcounter.txt", { body: "5", delayMs: 100 });
    const read = store.documents.readText.bind(store.documents);
    let reads = 0;
    store.documents.readText = (name) => {
      if (name === "data.json") reads += 1;
      return read(name);
    };
    const events = watchCounter();
    // The course is decoded from its text in one parse, being far below a slice.
    const parse = JSON.parse.bind(JSON);
    const parsing = vi.spyOn(JSON, "parse").mockImplementation((text, reviver) => {
      if (text === localCourse) events.push("decoded");
      return parse(text, reviver) as unknown;
    });
    onTestFinished(() => {
      parsing.mockRestore();
    });
    expect(await runInit()).toEqual([configTexts, checking, fromFile]);
    expect(unitName()).toBe("From the device");
    expect(reads).toBe(1);
    expect(events.filter((e) => e === "decoded")).toHaveLength(1);
    expect(events.indexOf("decoded")).toBeLessThan(events.indexOf("answered"));
  });

  it.each([
    ["a later start", laterStart],
    ["a first start", () => undefined],
  ])("asks the counter on %s while the course's files are still being read", async (_, device) => {
    device();
    const events = watchCounter();
    const documents = store.documents;
    const [read, exists] = [documents.readText.bind(documents), documents.exists.bind(documents)];
    // Each read of the course's files ends only once the counter was asked, or after a while.
    const held = async (name: string): Promise<void> => {
      if (name !== "data.json" && name !== "counter.txt") return;
      for (let i = 0; i < 50 && !events.includes("asked"); i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      events.push(`read ${name}`);
    };
    documents.readText = async (name) => (await held(name), read(name));
    documents.exists = async (name) => (await held(name), exists(name));
    await runInit();
    expect(events[0]).toBe("asked");
    expect(events).toContain("read data.json");
  });

  it("notes a first start while the counter is on its way, not once the course is in hand", async () => {
    server.route("/newcounter.txt", { body: "5", delayMs: 100 });
    const events = watchCounter();
    const write = store.documents.writeText.bind(store.documents);
    store.documents.writeText = (name, text) => {
      events.push(`write ${name}`);
      return write(name, text);
    };
    expect(await runInit()).toEqual([configTexts, checking, downloading]);
    expect(events.indexOf("write firstRun.txt")).toBeLessThan(events.indexOf("answered"));
    expect(store.documents.snapshot()["firstRun.txt"]).toBe("");
  });

  it.each([
    ["arrives trickling", { body: serverCourse, chunkSize: 16, chunkDelayMs: 20 }, true],
    ["stalls", { body: serverCourse, chunkSize: 16, chunkDelayMs: 5_000 }, false],
    ["is cut short", { body: serverCourse, delayMs: waitMs * 2, truncateAfter: 40 }, false],
    ["does not decode", { body: "[1.5]", delayMs: waitMs * 2 }, false],
  ])(
    "serves the course on the device when a changed document comes too late, and keeps it for the next start only when it %s",
    async (_name, route, kept) => {
      store = freshStore(server.url, 1_000);
      store.store = new CourseStore(store.platform, fetchText, waitMs);
      laterStart();
      server.route("/newcounter.txt", { body: "6" });
      server.route("/newdata.json", route);
      const followed = follow(store.store.init());
      await followed.ended;
      expect(followed.texts).toEqual([configTexts, checking, downloading, fromFile]);
      expect(unitName()).toBe("From the device");
      expect(await store.store.newCourseKept).toBe(kept);
      await store.store.whenWritesSettled();
      expect(unitName()).toBe("From the device");
      expect(store.documents.snapshot()).toMatchObject(
        kept
          ? { "data.json": serverCourse, "counter.txt": "6" }
          : { "data.json": localCourse, "counter.txt": "5" },
      );
    },
  );

  it.each([
    ["counter", "/newcounter.txt", "5"],
    ["document", "/newdata.json", serverCourse],
  ])(
    "waits for a slow %s on a first start, which has no course to serve",
    async (_name, path, body) => {
      withShortWait();
      server.route(path, { body, delayMs: waitMs * 3 });
      expect(await runInit()).toEqual([configTexts, checking, downloading]);
      expect(unitName()).toBe("From the server");
    },
  );

  it("asks for the app version beside the data steps, and tells of it at the end", async () => {
    laterStart();
    server.route("/newcounter.txt", { body: "6", delayMs: 200 });
    server.route("/app-version.txt", { body: "0.14" });
    const texts = await runInit();
    expect(server.requests.slice(0, 3).sort()).toEqual([
      "/app-link.txt",
      "/app-version.txt",
      "/newcounter.txt",
    ]);
    expect(server.requests.at(-1)).toBe("/newdata.json");
    expect(texts).toEqual([configTexts, checking, downloading, "https://example.org/new"]);
    expect(store.console.lines.at(-1)).toBe("CHECKING APP VERSION");
  });

  it("fetches the document on a first start only once its counter has answered", async () => {
    server.route("/newcounter.txt", { body: "5", delayMs: 200 });
    expect(await runInit()).toEqual([configTexts, checking, downloading]);
    const requests = server.requests.filter((path) => path !== "/app-version.txt");
    expect(requests).toEqual(["/newcounter.txt", "/newdata.json"]);
    expect(server.countOf("/newdata.json")).toBe(1);
    expect(store.console.lines).toEqual([
      "config file does not exist, creating one",
      "fetching data because file doesn't exist or counter changed...",
      "CHECKING APP VERSION",
    ]);
    expect(store.documents.snapshot()["counter.txt"]).toBe("5");
  });
});

describe("the progress stream", () => {
  it("starts only when listened to, and delivers texts after the step that added them", async () => {
    const stream = store.store.init();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
    const followed = follow(stream);
    expect(followed.texts).toEqual([]);
    await followed.ended;
    expect(followed.texts[0]).toBe(configTexts);
    expect(() => stream.listen({})).toThrow();
  });
});
