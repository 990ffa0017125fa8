import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../test/test_server";
import { follow } from "../../../test/store";
import { emptyUnitJson } from "../../../test/unit_json";
import { CourseStore } from "../../backend/course_store";
import { fetchText } from "../../widgets/fetch_words";
import { browserPlatform } from "./platform";

const course = JSON.stringify([emptyUnitJson("Greetings")]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route("/newdata.json", { body: course });
  server.route("/newcounter.txt", { body: "4" });
  server.route("/app-version.txt", { body: "0.13" });
});
afterAll(() => server.close());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const refused = (name: string) => () =>
  Promise.reject(new DOMException("The operation is insecure.", name));

describe("a start in a window that keeps no files", () => {
  it.each<[string, object]>([
    ["has no storage manager (storage turned off)", {}],
    ["has a storage manager without a file system", { storage: { persisted: () => false } }],
    [
      "refuses the file system (a private window)",
      { storage: { getDirectory: refused("SecurityError") } },
    ],
    ["fails to open the file system", { storage: { getDirectory: refused("UnknownError") } }],
  ])("runs the course from memory when the window %s, and says so once", async (_, navigator) => {
    vi.stubGlobal("navigator", navigator);
    // An engine without it too: one tab's behaviour stays.
    vi.stubGlobal("BroadcastChannel", undefined);
    const lines: unknown[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => lines.push(line));

    const visit = async () => {
      const platform = browserPlatform(server.url);
      const store = new CourseStore(platform, fetchText);
      const started = follow(store.init());
      await started.ended;
      await store.whenWritesSettled();
      return { platform, store, texts: started.texts };
    };

    const first = await visit();
    expect(first.texts.at(-1)).toBe("Downloading data..");
    expect(first.store.data.map((unit) => unit.unitName)).toEqual(["Greetings"]);
    expect(await first.platform.filesKept).toBe(false);
    expect(await first.platform.documents.readText("counter.txt")).toBe("4");
    const said = lines.filter((line) => String(line).startsWith("no files can be kept"));
    expect(said).toHaveLength(1);

    // Nothing outlasts the visit: the next one is a first start again.
    const downloads = server.countOf("/newdata.json");
    const second = await visit();
    expect(second.store.data).toHaveLength(1);
    expect(server.countOf("/newdata.json")).toBe(downloads + 1);
  });
});
