import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test/test_server";
import { freshStore } from "../../test/store";
import { emptyUnitJson } from "../../test/unit_json";
import { MemoryDocuments } from "../platform/web/documents";
import { noCourseMessages } from "./course_store";
import { StartupRun, startupFailedMessage } from "./startup";

const course = JSON.stringify([emptyUnitJson("U")]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route("/newdata.json", { body: course });
  server.route("/newcounter.txt", { body: "1" });
  server.route("/app-version.txt", { body: "0.13" });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/** A fresh store and start-up run, as at a new app start. */
function newAppStart(documents = new MemoryDocuments()) {
  const { store, console } = freshStore(server.url, 2_000, { documents });
  return { run: new StartupRun((whenRetried) => store.init(whenRetried)), console };
}

async function untilSettled(run: StartupRun): Promise<void> {
  await vi.waitFor(() => {
    if (run.state.value.phase === "starting") throw new Error("still starting");
  });
}

describe("the start-up run of an app start", () => {
  it("runs once however often a screen starts it", async () => {
    const { run } = newAppStart();
    run.start();
    run.start();
    await untilSettled(run);
    expect(run.state.value).toEqual({ text: "Downloading data..", phase: "done" });
    expect(server.countOf("/newcounter.txt")).toBe(1);
  });

  it("offers a retry in plain words when start-up breaks, and starts again on it", async () => {
    const documents = new MemoryDocuments();
    const exists = documents.exists.bind(documents);
    documents.exists = () => Promise.reject(new DOMException("storage is gone", "UnknownError"));
    const { run, console } = newAppStart(documents);
    run.start();
    await untilSettled(run);
    expect(run.state.value).toEqual({ text: startupFailedMessage, phase: "failed" });
    expect(console.lines.at(-1)).toContain("storage is gone");

    documents.exists = exists;
    run.retry();
    await untilSettled(run);
    expect(run.state.value.phase).toBe("done");
  });

  it("waits without a course until the learner retries, then goes on", async () => {
    server.unroute("/newdata.json");
    server.route("/newdata.json", { status: 200, body: "not a course" });
    const { run } = newAppStart();
    run.start();
    await untilSettled(run);
    expect(run.state.value).toEqual({ text: noCourseMessages.unreadable, phase: "noCourse" });

    server.route("/newdata.json", { body: course });
    run.retry();
    await untilSettled(run);
    expect(run.state.value.phase).toBe("done");
  });
});
