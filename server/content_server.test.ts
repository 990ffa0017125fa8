/*
 * Starts real content and app servers and checks their HTTP answers against files written to a
 * temporary folder. The outer setup fills `root` with a small course and places files that must
 * stay unreachable beside it in `dir` or under hidden names. Requests go through fetch, except
 * where a path has to arrive unnormalized and rawGet sends it. The suites share this folder, so
 * the preview tests restore the course files they alter, and the app server suite puts its build
 * folders next to `root`. Servers started inside a test are closed there, while the shared ones
 * are closed before the folder is removed.
 */
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppServer } from "./app_server.mjs";
import { startContentServer, startOnFreePort } from "./content_server.mjs";

/**
 * Derived from the content server's start function and also used for the app server below, so both
 * have to return compatible objects with `url` and `close()`.
 */
type Running = Awaited<ReturnType<typeof startContentServer>>;

/** Sends the path exactly as written; fetch would resolve the dots first. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // `agent: false` gives this request an agent of its own instead of the shared pool, so no idle
    // socket is kept for a later request.
    const req = request({ host: hostname, port, path, agent: false }, (res) => {
      let body = "";
      // Set before any data arrives, so a character whose bytes are split over two chunks is still
      // decoded whole.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => {
        // The type allows a missing status code; 0 stands in for it and would fail the status
        // checks of the callers.
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    // Without this, a refused or dropped connection would leave the promise pending, or surface as
    // an uncaught error, instead of failing the test.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Byte i has the value i, so a slice shows where it came from: bytes 2-5 must be exactly 2, 3, 4,
 * 5. An offset wrong by one, or a conversion to text, changes the comparison.
 */
const media = Uint8Array.from({ length: 256 }, (_, i) => i);
const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());

let dir: string;
/**
 * A subfolder of `dir` rather than `dir` itself, so that files outside the root can exist and
 * still be removed with the rest.
 */
let root: string;
let server: Running;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "corvalen-content-"));
  root = join(dir, "course");
  await mkdir(join(root, "media"), { recursive: true });
  await writeFile(join(root, "newdata.json"), '{"title":"Ünïcode"}');
  await writeFile(join(root, "newcounter.txt"), "12");
  await writeFile(join(root, "media", "a.mp3"), media);
  await writeFile(join(root, "media", "b.mp4"), media);
  await writeFile(join(root, "media", "cover.png"), media);
  // A script in an HTML file makes the strongest case for the type check: it must go out as plain
  // bytes, not as a page.
  await writeFile(join(root, "media", "dialog.html"), "<script>alert(1)</script>");
  await writeFile(join(root, "media", "a.vtt"), "WEBVTT\n");
  // The forbidden files all hold the same marker text, so one check of the response body covers
  // every escape route.
  await writeFile(join(root, ".env"), "SECRET");
  await mkdir(join(root, ".git"));
  await writeFile(join(root, ".git", "config"), "SECRET");
  await mkdir(join(dir, "elsewhere"));
  await writeFile(join(dir, "elsewhere", "notes.txt"), "SECRET");
  // The target is written a few lines later; a symbolic link can be created before the file it
  // points to exists.
  await symlink(join(dir, "secret.txt"), join(root, "linked.txt"));
  await symlink(join(dir, "elsewhere"), join(root, "linked"));
  // A link that stays inside the course is the course's own file.
  await symlink(join(root, "newcounter.txt"), join(root, "media", "counter-link.txt"));
  await writeFile(join(dir, "secret.txt"), "SECRET");
  // Shares the root's name as a prefix: a naive startsWith guard would let it through.
  await writeFile(join(dir, "course-secret.txt"), "SECRET");
  // Port 0 lets the system choose a free port; the tests read the chosen one from `server.url`.
  server = await startContentServer({ root, port: 0 });
});

afterAll(async () => {
  // The server goes first, so it is no longer serving the folder while that is being deleted.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe("startContentServer", () => {
  it("gives a base URL without a trailing slash", () => {
    // The tests append paths that begin with a slash, so a trailing slash here would produce
    // `//newdata.json`.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ["/newdata.json", "application/json; charset=utf-8"],
    ["/newcounter.txt", "text/plain; charset=utf-8"],
    ["/media/a.mp3", "audio/mpeg"],
    ["/media/b.mp4", "video/mp4"],
    ["/media/a.vtt", "text/vtt; charset=utf-8"],
    // Any other type goes out as bytes, so a course file can never be a page.
    ["/media/cover.png", "application/octet-stream"],
    ["/media/dialog.html", "application/octet-stream"],
  ])("serves %s as %s, unsniffed and sandboxed", async (path, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // `sandbox` without any allowances keeps scripts from running even if a browser opens the
    // response as a document.
    expect(res.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
    // Just the .mp3 and .mp4 rows compare the body too, which shows that binary content passes
    // through unchanged.
    if (/\.mp[34]$/.test(path)) expect(await bytesOf(res)).toEqual(media);
  });

  it("sends JSON as UTF-8 with its byte length", async () => {
    const res = await fetch(`${server.url}/newdata.json`);
    // Ü and ï take two bytes each in UTF-8, so the 19 characters make 21 bytes. A length counted
    // in characters would cut off the end of the JSON.
    expect(res.headers.get("content-length")).toBe(
      String(Buffer.byteLength('{"title":"Ünïcode"}')),
    );
    expect(await res.json()).toEqual({ title: "Ünïcode" });
  });

  it.each([
    ["a file", "/newcounter.txt", 200],
    ["a range", "/media/a.mp3", 206],
    ["a miss", "/missing.txt", 404],
  ])("lets any origin read %s and asks to revalidate", async (_, path, status) => {
    const origin = { Origin: "http://127.0.0.1:4173" };
    // The expected status also selects the request: the 206 row adds a Range header for the first
    // ten bytes, the others send the origin alone.
    const res = await fetch(server.url + path, {
      headers: status === 206 ? { ...origin, Range: "bytes=0-9" } : origin,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // Scripts of another origin can read few response headers unless they are listed here;
    // Content-Range and ETag would be hidden from them.
    expect(res.headers.get("access-control-expose-headers")).toBe(
      "Content-Length, Content-Range, Accept-Ranges, Content-Type, ETag, Last-Modified",
    );
    // `no-cache` permits storing but demands a check before reuse. It is expected on the 404 too,
    // so a file added later is not hidden by a stored miss.
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("answers a preflight for a resumed request", async () => {
    // If-Range is not among the headers a browser sends across origins unasked, so resuming a
    // download depends on this answer.
    const res = await fetch(`${server.url}/media/a.mp3`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "range, if-range",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, HEAD, OPTIONS");
    // Header names ignore case, so the value is lowered before comparing; the order of the two
    // names still counts.
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toBe("range, if-range");
  });

  // Each row: Range header, then the expected [start, end] of a 206, or the status otherwise.
  // sirv alone gets the suffix and 0-0 rows wrong and crashes the process on "5-2".
  it.each<[string, [number, number] | 200 | 416]>([
    ["bytes=2-5", [2, 5]],
    ["bytes=250-", [250, 255]],
    ["bytes=250-999", [250, 255]],
    ["bytes=-6", [250, 255]],
    ["bytes=-999", [0, 255]],
    ["bytes=300-", 416],
    ["bytes=0-0", 200],
    ["bytes=5-2", 200],
    ["bytes=0-1,4-5", 200],
    ["lines=1-2", 200],
  ])("answers Range %s correctly", async (range, expected) => {
    const res = await fetch(`${server.url}/media/a.mp3`, { headers: { Range: range } });
    // Open or oversized ends stop at the last byte, 255. A suffix counts from the end: `-6` starts
    // at 256 - 6 = 250, and `-999` exceeds the file and starts at 0. A start of 300 lies past the
    // end and gives 416.
    if (Array.isArray(expected)) {
      const [start, end] = expected;
      expect(res.status).toBe(206);
      expect(res.headers.get("content-range")).toBe(`bytes ${String(start)}-${String(end)}/256`);
      // Both ends of a range are inclusive: 250-255 is 255 - 250 + 1 = 6 bytes. `slice` excludes
      // its end, hence the `end + 1` below.
      expect(res.headers.get("content-length")).toBe(String(end - start + 1));
      expect(await bytesOf(res)).toEqual(media.slice(start, end + 1));
    } else {
      expect(res.status).toBe(expected);
      // A Range header that is not honoured is ignored, so the whole file must come back, not a
      // part or an empty body.
      if (expected === 200) expect(await bytesOf(res)).toEqual(media);
    }
  });

  it("advertises ranges and the size on a HEAD", async () => {
    const res = await fetch(`${server.url}/media/a.mp3`, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    // On a HEAD this is the size a GET would send, which lets a client learn it without
    // downloading the body.
    expect(res.headers.get("content-length")).toBe("256");
    expect(await res.text()).toBe("");
  });

  it.each(["/missing.json", "/media/", "/media", "/newdata", "/"])(
    "answers 404 for %s (no listings, no guessed extensions)",
    async (path) => {
      // `/media` exists as a folder and `/newdata` lacks its `.json`, so neither names a file and
      // both must look like a plain miss.
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
    },
  );

  it.each(["POST", "PUT", "DELETE", "PATCH"])("refuses %s with 405", async (method) => {
    const res = await fetch(`${server.url}/newdata.json`, { method, body: "x" });
    expect(res.status).toBe(405);
    // A 405 has to name the methods that are allowed; the list matches the one given to a
    // preflight.
    expect(res.headers.get("allow")).toBe("GET, HEAD, OPTIONS");
  });

  it.each([
    "/../secret.txt",
    "/media/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/%2E%2E/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/../course-secret.txt",
    "/%2e%2e/course-secret.txt",
    "/.env",
    "/%2eenv",
    "/.git/config",
    "/media/../.git/config",
    "/linked.txt",
    "/linked/notes.txt",
  ])("never serves outside the root, hidden files or links out: %s", async (path) => {
    // fetch would resolve `..` and `%2e%2e` before sending, and the guard would never see them.
    // The 404 is the same answer a missing file gets, so it does not reveal that something exists
    // there.
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("SECRET");
  });

  it.each(["/media/../newcounter.txt", "/media/counter-link.txt"])(
    "still serves %s, which stays inside the root",
    async (path) => {
      // Both paths lead to newcounter.txt. A guard that refused every `..` or every link would
      // fail here: what counts is where the path ends up.
      expect(await rawGet(server.url, path)).toEqual({ status: 200, body: "12" });
    },
  );

  it("serves files created and edited after start, revalidating by ETag", async () => {
    const url = `${server.url}/late.txt`;
    // Asking before the file exists matters: a server that listed the folder at start or
    // remembered misses would fail the next request.
    expect((await fetch(url)).status).toBe(404);

    await writeFile(join(root, "late.txt"), "first");
    const first = await fetch(url);
    expect(await first.text()).toBe("first");
    const etag = first.headers.get("etag");
    expect(etag).not.toBeNull();

    // The check above has already ruled out null, so the `?? ""` merely satisfies the type.
    const unchanged = await fetch(url, { headers: { "If-None-Match": etag ?? "" } });
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get("access-control-allow-origin")).toBe("*");

    // The new text has 14 characters instead of 5, so the two versions differ in size even if
    // their timestamps coincide.
    await writeFile(join(root, "late.txt"), "second, longer");
    const edited = await fetch(url, { headers: { "If-None-Match": etag ?? "" } });
    expect(edited.status).toBe(200);
    expect(await edited.text()).toBe("second, longer");
  });

  it("close() ends connections that are still open", async () => {
    const other = await startContentServer({ root, port: 0 });
    // This socket sends no request and stays idle, so it would not end by itself while the server
    // shuts down.
    const socket = connect(Number(new URL(other.url).port), "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", resolve));
    // The listener is attached before `other.close()`, otherwise the event could pass before
    // anyone waits for it.
    const closed = new Promise<void>((resolve) =>
      socket.once("close", () => {
        resolve();
      }),
    );
    await other.close();
    await closed;
  });

  it("refuses a root that is not a directory", async () => {
    await expect(
      startContentServer({ root: join(root, "newcounter.txt"), port: 0 }),
    ).rejects.toThrow(/Not a directory/);
  });
});

// The app server lives beside the content server and shares its listener.
describe("startAppServer", () => {
  const policy =
    "default-src 'none'; script-src 'self'; connect-src 'self' https://courses.example.org";
  let dist: string;
  let app: Running;

  // Runs after the outer setup, which `dir` depends on; the matching afterAll likewise runs before
  // the outer one deletes the folder.
  beforeAll(async () => {
    dist = join(dir, "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    // The quotes are written as `&#39;`, as a build may escape them, so the server must decode the
    // attribute before it can send the policy as a header.
    await writeFile(
      join(dist, "index.html"),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", "&#39;")}" /><title>app</title>`,
    );
    await writeFile(join(dist, "sw.js"), "self.skipWaiting();");
    await writeFile(join(dist, "manifest.webmanifest"), "{}");
    await writeFile(join(dist, "assets", "index-abc123.js"), "export {};");
    await writeFile(join(dist, "assets", "download_worker-abc123.js"), "export {};");
    app = await startAppServer({ root: dist, port: 0 });
  });

  afterAll(async () => {
    await app.close();
  });

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
  ])("serves %s with Cache-Control %s", async (path, cacheControl) => {
    // Names with a hash may be cached for 31536000 seconds, 365 days, because new content gets a
    // new name. The fixed names must be revalidated or an update would go unnoticed.
    const res = await fetch(app.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it("puts the worker script under the built app's policy, which its meta element cannot", async () => {
    const { headers } = await fetch(`${app.url}/assets/download_worker-abc123.js`);
    // A worker follows the policy of its own response, not the page's meta element.
    // `frame-ancestors` is appended because it has no effect in a meta element.
    expect(headers.get("content-security-policy")).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it("refuses to serve a build without a policy", async () => {
    const bare = join(dir, "bare");
    await mkdir(bare, { recursive: true });
    await writeFile(join(bare, "index.html"), "<!doctype html><title>app</title>");
    // The wrapper function is needed because the error is thrown synchronously; a rejected
    // promise, as startContentServer gives for a bad root, would not satisfy this check.
    expect(() => startAppServer({ root: bare, port: 0 })).toThrow(/Content-Security-Policy/);
  });

  it("does not fall back to index.html for unknown paths", async () => {
    expect((await fetch(`${app.url}/lessons/3`)).status).toBe(404);
  });

  it.each(["/", "/assets/index-abc123.js", "/lessons/3"])(
    "forbids sniffing and framing on %s",
    async (path) => {
      const { headers } = await fetch(app.url + path);
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("x-frame-options")).toBe("DENY");
      // The exact match also shows that the page's full policy is not repeated in these headers,
      // and `/lessons/3` covers the 404 answer.
      expect(headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    },
  );
});

describe("preview", () => {
  it("answers the counter with a number that follows every edit of the folder", async () => {
    const preview = await startContentServer({ root, port: 0, preview: true });
    try {
      const counter = async () => {
        const res = await fetch(`${preview.url}/newcounter.txt`);
        expect(res.headers.get("access-control-allow-origin")).toBe("*");
        return (await res.text()).trim();
      };
      const first = await counter();
      expect(first).toMatch(/^\d+$/);
      // Without an edit the number must stay the same, or a client polling it would see changes
      // that never happened.
      expect(await counter()).toBe(first);
      // Dropping the first byte leaves 255 bytes, so the size changes as well as the time of
      // writing.
      await writeFile(join(root, "media", "a.mp3"), media.subarray(1));
      const edited = await counter();
      expect(edited).not.toBe(first);
      // Outside preview the folder's own file is served.
      expect(await (await fetch(`${server.url}/newcounter.txt`)).text()).toBe("12");
    } finally {
      // The folder is shared, so the full 256 bytes go back even when a check above fails.
      await writeFile(join(root, "media", "a.mp3"), media);
      await preview.close();
    }
  });

  it("counts only the course's own files: no hidden ones, no links out, no dangling link", async () => {
    const preview = await startContentServer({ root, port: 0, preview: true });
    const counter = async () => {
      const res = await fetch(`${preview.url}/newcounter.txt`);
      // A dangling link must not make the count fail: the answer has to stay a 200, not just keep
      // its number.
      expect(res.status).toBe(200);
      return (await res.text()).trim();
    };
    try {
      const first = await counter();
      // An editor's lock file (a dangling link), a swap file, and files reached through links.
      await symlink("nobody@host.1234", join(root, ".#newdata.json"));
      await symlink(join(dir, "nowhere"), join(root, "media", "dangling.mp3"));
      await writeFile(join(root, "media", ".a.mp3.swp"), "x");
      // These files are reachable through `linked` and `linked.txt`, so following either link
      // would change the number. Their marker text is gone afterwards, so the tests that look for
      // it come earlier.
      await writeFile(join(dir, "elsewhere", "notes.txt"), "changed outside");
      await writeFile(join(dir, "secret.txt"), "changed outside");
      // A link to a big tree is never walked, so this answers at once.
      await symlink("/usr", join(root, "usr"));
      expect(await counter()).toBe(first);
    } finally {
      await preview.close();
      for (const name of [".#newdata.json", "media/dangling.mp3", "media/.a.mp3.swp", "usr"]) {
        // Unlinking removes the link itself, so `/usr` and its contents are untouched.
        await unlink(join(root, name));
      }
    }
  });
});

describe("startOnFreePort", () => {
  it("takes the next port when the preferred one is busy, and says so", async () => {
    const taken = await startContentServer({ root, port: 0 });
    const busy = Number(new URL(taken.url).port);
    try {
      // The callback is called with the port to try, first the busy one, so the helper can repeat
      // the start on another port.
      const { server: moved, note } = await startOnFreePort(
        (port) => startContentServer({ root, port }),
        busy,
        "CORVALEN_CONTENT_PORT",
      );
      const port = Number(new URL(moved.url).port);
      // Closed before the checks, so a failing one does not leave this server running.
      await moved.close();
      // Not pinned to `busy + 1`, since another process may hold that port too.
      expect(port).toBeGreaterThan(busy);
      expect(note).toBe(
        `Port ${String(busy)} is busy, so ${String(port)} is used (set CORVALEN_CONTENT_PORT to choose another).`,
      );
    } finally {
      await taken.close();
    }
  });
});
