/*
 * Runs the fetch-based text client against a real local HTTP server, so decoding, status handling
 * and time-outs are exercised over actual connections. One server is started before the tests and
 * closed after them; a test sets up the routes it needs and then asks for them by URL. Time limits
 * are passed to the constructor in milliseconds, idle limit first and overall limit second, so
 * that a chosen limit is the one that ends a request. The nested group hands the client requests
 * already under way and uses the server's counts and the abort signals to see who owns them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/test_server";
import { HttpStatusError, HttpTimeoutError } from "../shared/http_text_client";
import { FetchTextClient, earlyRequestKey, type HintStorage } from "./http_text_client";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The last byte, 0xE9, is é in ISO-8859-1 but an incomplete sequence in UTF-8, so decoding with
 * the wrong charset cannot give "café".
 */
const latin1Cafe = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
/**
 * Here é takes two bytes, 0xC3 0xA9, which Latin-1 would show as two characters.
 */
const utf8Cafe = new TextEncoder().encode("café");

describe("FetchTextClient", () => {
  it.each([
    ["the charset the content type names", latin1Cafe, "text/plain; charset=ISO-8859-1"],
    ["a quoted charset", latin1Cafe, 'text/plain; charset="latin1"'],
    ["UTF-8 when the content type names none", utf8Cafe, "application/json"],
    ["UTF-8 when there is no content type", utf8Cafe, null],
    ["UTF-8 for a charset it does not know", utf8Cafe, "text/plain; charset=klingon"],
  ])("decodes by %s", async (_name, body, contentType) => {
    server.route("/text", { body, contentType });
    expect(await new FetchTextClient().getText(`${server.url}/text`)).toBe("café");
  });

  it.each([
    [404, "<h1>Not here</h1>"],
    [500, "[]"],
    [503, "Down for maintenance"],
  ])("fails an answer with status %i, whatever its body", async (status, body) => {
    server.route("/text", { status, body });
    // One promise serves both expectations, so the route is asked once and the error's class and
    // message come from the same failure.
    const failure = new FetchTextClient().getText(`${server.url}/text`);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toThrow(`status ${String(status)}`);
  });

  it("fails a body that is cut short", async () => {
    server.route("/text", { body: "0123456789", truncateAfter: 4 });
    await expect(new FetchTextClient().getText(`${server.url}/text`)).rejects.toThrow();
  });

  it("times out a server that stops sending, but waits for one that is slow and alive", async () => {
    // The 2,000 ms pause between chunks is far beyond the 150 ms idle limit, so the wait for more
    // bytes runs out.
    server.route("/stalled", { body: "abcdef", chunkSize: 2, chunkDelayMs: 2_000 });
    await expect(new FetchTextClient(150).getText(`${server.url}/stalled`)).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    // Six one-byte chunks 60 ms apart keep each gap well below the 500 ms idle limit, which starts
    // afresh with every arrival.
    server.route("/slow", { body: "abcdef", chunkSize: 1, chunkDelayMs: 60 });
    expect(await new FetchTextClient(500).getText(`${server.url}/slow`)).toBe("abcdef");
  });

  it("gives up on a live body that takes longer than the overall deadline", async () => {
    // Gaps of 60 ms never reach the 500 ms idle limit, but five of them already make 300 ms, so
    // only the 150 ms overall deadline can end this transfer.
    server.route("/trickle", { body: "abcdef", chunkSize: 1, chunkDelayMs: 60 });
    await expect(new FetchTextClient(500, 150).getText(`${server.url}/trickle`)).rejects.toThrow(
      /not complete after 0.15 s/,
    );
  });

  it("times out a server that never answers", async () => {
    server.route("/hang", { hang: true });
    await expect(new FetchTextClient(100).getText(`${server.url}/hang`)).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  describe("a request the page began early", () => {
    /** A GET begun as the page's first script begins it. */
    const begin = (url: string) => {
      const controller = new AbortController();
      const response = fetch(url, { cache: "no-cache", signal: controller.signal });
      // Marks a rejection as handled, so aborting a request does not surface as an unhandled
      // rejection; whoever awaits the response still sees the failure.
      response.catch(() => undefined);
      const abort = (): void => {
        controller.abort();
      };
      return { url, response, abort, signal: controller.signal };
    };

    it("is taken over by the first request for its address alone", async () => {
      server.route("/counter", { body: "7" });
      server.route("/version", { body: "0.13" });
      server.route("/other", { body: "other" });
      const url = `${server.url}/counter`;
      const early = [begin(url), begin(`${server.url}/version`)];
      // Both early requests must have reached the server before its counts mean anything.
      await Promise.all(early.map((request) => request.response));
      const client = new FetchTextClient(1_000, 1_000, early);
      // An address without an early request goes to the server itself and leaves the waiting ones
      // in place.
      expect(await client.getText(`${server.url}/other`)).toBe("other");
      expect(server.countOf("/counter")).toBe(1);
      expect(await client.getText(url)).toBe("7");
      expect(await client.getText(`${server.url}/version`)).toBe("0.13");
      // Counts still at 1 show that both answers came from the early requests, with no second
      // fetch.
      expect([server.countOf("/counter"), server.countOf("/version")]).toEqual([1, 1]);
      // Only once: a later request asks the server again.
      expect(await client.getText(url)).toBe("7");
      expect(server.countOf("/counter")).toBe(2);
    });

    it("fails on an error status as a request of the client's own would", async () => {
      server.route("/counter", { status: 503, body: "Down for maintenance" });
      const early = begin(`${server.url}/counter`);
      await expect(
        new FetchTextClient(1_000, 1_000, [early]).getText(early.url),
      ).rejects.toBeInstanceOf(HttpStatusError);
    });

    it("is stopped by the client's deadline and by the caller's signal", async () => {
      server.route("/counter", { hang: true });
      const timedOut = begin(`${server.url}/counter`);
      // The hanging route sends nothing, so the 100 ms idle limit strikes before the 1,000 ms
      // overall one.
      await expect(
        new FetchTextClient(100, 1_000, [timedOut]).getText(timedOut.url),
      ).rejects.toBeInstanceOf(HttpTimeoutError);
      // The limit has to reach the early request's own controller, or the connection would stay
      // open after the client gave up.
      expect(timedOut.signal.aborted).toBe(true);

      const called = begin(`${server.url}/counter`);
      const caller = new AbortController();
      // Limits of 10 seconds leave the caller's abort as the only thing that can end this request
      // in time.
      const asked = new FetchTextClient(10_000, 10_000, [called]).getText(
        called.url,
        caller.signal,
      );
      caller.abort(new Error("start-up stopped waiting"));
      // The caller's own reason comes through, not a time-out error or a general abort error.
      await expect(asked).rejects.toThrow("start-up stopped waiting");
      expect(called.signal.aborted).toBe(true);
    });
  });

  it("notes the addresses for the next start's early requests, and takes them back", () => {
    const stored = new Map<string, string>();
    const hints: HintStorage = {
      setItem: (key, value) => stored.set(key, value),
      removeItem: (key) => stored.delete(key),
    };
    const client = new FetchTextClient(1_000, 1_000, undefined, hints);
    client.askEarlyNextStart([
      "https://courses.example.org/newcounter.txt",
      "https://courses.example.org/app-version.txt",
    ]);
    expect(stored.get(earlyRequestKey)).toBe(
      "https://courses.example.org/newcounter.txt\nhttps://courses.example.org/app-version.txt",
    );
    // An empty list removes the key, so addresses noted earlier are not asked again at the next
    // start.
    client.askEarlyNextStart([]);
    expect(stored.has(earlyRequestKey)).toBe(false);
  });
});
