import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freeDeadUrl, startTestServer, type Route, type TestServer } from "./test_server";

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** Resolves once the server has seen `count` requests for `path`. */
async function arrived(path: string, count = 1): Promise<void> {
  while (server.countOf(path) < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

const body = "x".repeat(1000);

describe("startTestServer", () => {
  it("sends a string body as UTF-8 bytes and can leave out Content-Type", async () => {
    server.route("/note.txt", { body: "héllo", contentType: null });
    const res = await fetch(`${server.url}/note.txt?v=2`);
    expect(res.headers.get("content-length")).toBe("6");
    expect(res.headers.get("content-type")).toBeNull();
    expect(await res.text()).toBe("héllo");
    expect(server.requests).toEqual(["/note.txt"]);
  });

  it.each<[string, Route]>([
    ["in one piece", { body, truncateAfter: 100 }],
    ["before any byte", { body, truncateAfter: 0 }],
    ["while streaming chunks", { body, truncateAfter: 100, chunkSize: 10, chunkDelayMs: 1 }],
    ["without a Content-Length", { body, truncateAfter: 100, omitLength: true }],
  ])("a truncated body makes reading it fail (%s)", async (_, route) => {
    server.route("/a.mp3", route);
    const res = await fetch(`${server.url}/a.mp3`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe(route.omitLength === true ? null : "1000");
    await expect(res.text()).rejects.toThrow();
  });

  it("streams a chunked body without a length in full", async () => {
    server.route("/a.mp3", { body, chunkSize: 300, chunkDelayMs: 1, omitLength: true });
    const res = await fetch(`${server.url}/a.mp3`);
    expect(res.headers.get("content-length")).toBeNull();
    expect(await res.text()).toBe(body);
  });

  it.each<[string, Route]>([
    ["hang", { hang: true }],
    ["a long delay before the headers", { body, delayMs: 600_000 }],
    ["a long pause between chunks", { body, chunkSize: 10, chunkDelayMs: 600_000 }],
  ])("close() does not wait for a request held by %s", async (_, route) => {
    server.route("/newdata.json", route);
    const pending = fetch(`${server.url}/newdata.json`).then((res) => res.text());
    await arrived("/newdata.json");
    await server.close();
    await expect(pending).rejects.toThrow();
  });
});

describe("freeDeadUrl", () => {
  it("gives a URL that refuses connections", async () => {
    const url = await freeDeadUrl();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await expect(fetch(`${url}/newdata.json`)).rejects.toMatchObject({
      cause: { code: "ECONNREFUSED" },
    });
  });
});

describe("ranges", () => {
  const digits = "0123456789";

  it.each<[string, Record<string, string>, Route, number, string | null, string]>([
    ["a range to the end", { range: "bytes=4-" }, {}, 206, "bytes 4-9/10", "456789"],
    ["a closed range", { range: "bytes=2-3" }, {}, 206, "bytes 2-3/10", "23"],
    ["a range past the end", { range: "bytes=10-" }, {}, 416, "bytes */10", ""],
    [
      "a range of a server without ranges",
      { range: "bytes=4-" },
      { ignoreRange: true },
      200,
      null,
      digits,
    ],
    [
      "a range for the same version",
      { range: "bytes=4-", "if-range": '"v1"' },
      { etag: '"v1"' },
      206,
      "bytes 4-9/10",
      "456789",
    ],
    [
      "a range for another version",
      { range: "bytes=4-", "if-range": '"v0"' },
      { etag: '"v1"' },
      200,
      null,
      digits,
    ],
  ])("answers %s", async (_, headers, route, status, contentRange, text) => {
    server.route("/a.mp3", { body: digits, ...route });
    const res = await fetch(`${server.url}/a.mp3`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(contentRange);
    expect(await res.text()).toBe(text);
    expect(server.headersOf("/a.mp3")[0]?.range).toBe(headers.range);
  });

  it("cuts the connection at one byte of the whole body, so only a range past it completes", async () => {
    server.route("/a.mp3", { body: digits, cutAt: 6, etag: '"v1"' });
    const whole = await fetch(`${server.url}/a.mp3`);
    await expect(whole.text()).rejects.toThrow();
    const rest = await fetch(`${server.url}/a.mp3`, { headers: { range: "bytes=6-" } });
    expect(await rest.text()).toBe("6789");
  });
});
