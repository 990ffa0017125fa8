/*
 * Checks the preview's event stream end to end: a test writes a course, starts a content server on
 * it, edits newdata.json and reads the states that arrive. `serve` and `states` register their
 * teardown in `cleanups`, which afterEach runs backwards. Reading is pull-based: a state stays
 * buffered until the test asks for the next one.
 */
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureFiles, writeCourse } from "../tools/course_fixture";
import { startContentServer } from "./content_server.mjs";

/**
 * Holds just the fields read here; the server's problems also carry a column and a path.
 */
interface State {
  version: string;
  problems: { severity: string; file: string; line: number; message: string }[];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. In reverse order the stream is aborted first,
  // then the server closes, then its folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(preview: boolean) {
  const root = await writeCourse(fixtureFiles());
  // Registered before the server starts, so the folder is removed even if the start fails.
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const server = await startContentServer({ root, port: 0, preview });
  cleanups.push(() => server.close());
  return { root, server };
}

/** The states an event stream sends, one at a time. */
async function states(url: string) {
  const abort = new AbortController();
  cleanups.push(async () => {
    abort.abort();
    await Promise.resolve();
  });
  const res = await fetch(url, { signal: abort.signal });
  expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const lines = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return async (): Promise<State> => {
    for (;;) {
      // Matches the first data line and passes over the stream's opening comment. JSON escapes
      // line breaks, so one state fits on one line.
      const data = /^data: (.*)$/m.exec(buffer);
      if (data?.[1] !== undefined) {
        // Whatever follows the match stays in the buffer, so two states in one chunk are returned
        // by two calls.
        buffer = buffer.slice(data.index + data[0].length);
        return JSON.parse(data[1]) as State;
      }
      const { value, done } = await lines.read();
      if (done) throw new Error("the stream ended");
      // `stream: true` holds back an incomplete character until its remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
    }
  };
}

describe("the preview's event stream", () => {
  it("sends the checker's problems at once and again after each change of the folder", async () => {
    const { root, server } = await serve(true);
    const next = await states(`${server.url}/__preview/events`);
    const first = await next();
    expect(first.problems).toEqual([]);

    // A look may fall between the steps of a save: the settled state follows it.
    const settled = async (done: (state: State) => boolean) => {
      // Five states are the limit, so a wrong result ends with a clear error while states keep
      // coming.
      for (let seen = 0; seen < 5; seen++) {
        const state = await next();
        if (done(state)) return state;
      }
      throw new Error("the stream never sent the state after the save");
    };
    // The comma before the closing brace is invalid JSON and sits on the second line, hence the
    // expected `line: 2`.
    await writeFile(join(root, "newdata.json"), '[\n  {"unitName": "U",}\n]');
    const broken = await settled((state) => state.problems[0]?.line === 2);
    expect(broken.version).not.toBe(first.version);
    expect(broken.problems).toEqual([
      expect.objectContaining({ severity: "error", file: "newdata.json", line: 2 }),
    ]);

    // Restoring the original text must clear the problems, which shows that states do not
    // accumulate old ones.
    await writeFile(join(root, "newdata.json"), fixtureFiles()["newdata.json"] as string);
    await settled((state) => state.problems.length === 0);
  });

  it("gives an app that connects just after a save the saved state first, not the one before", async () => {
    const { root, server } = await serve(true);
    // An app already listens, so the server holds a state.
    const before = await (await states(`${server.url}/__preview/events`))();
    await writeFile(join(root, "newdata.json"), '[\n  {"unitName": "U",}\n]');
    // One read without `settled`: the very first state must reflect the save, although the first
    // stream is still open and the server holds an older state.
    const after = await (await states(`${server.url}/__preview/events`))();
    expect(after.version).not.toBe(before.version);
    expect(after.problems).toEqual([
      expect.objectContaining({ severity: "error", file: "newdata.json", line: 2 }),
    ]);
  });

  it("is not there when the server does not preview", async () => {
    const { server } = await serve(false);
    expect((await fetch(`${server.url}/__preview/events`)).status).toBe(404);
  });
});
