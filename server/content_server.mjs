// @ts-check
// Serves a course folder to the app: plain files, readable from any origin, never cached blindly.
import { createHash } from "node:crypto";
import { readdir, realpath, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import sirv from "sirv";
import { previewEvents, previewEventsPath } from "./preview_events.mjs";

/** @typedef {import("node:http").IncomingMessage} IncomingMessage */
/** @typedef {import("node:http").ServerResponse} ServerResponse */
/** @typedef {(req: IncomingMessage, res: ServerResponse) => void} Handler */
/** @typedef {{ url: string, close: () => Promise<void> }} RunningServer */

/** @type {Record<string, string>} */
const TYPES = {
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
};

/**
 * On every answer of the course folder: a file of another type goes out as bytes, is never sniffed
 * into a page, and runs no script if a learner's browser opens it on the app's origin.
 */
export const courseHeaders = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; sandbox",
};

const METHODS = "GET, HEAD, OPTIONS";

/**
 * Reads a port from the environment, falling back when unset.
 * @param {string} name
 * @param {number} fallback
 */
export function portFromEnv(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got ${JSON.stringify(raw)}`);
  }
  return port;
}

/**
 * Starts a server on `preferred`, or on the next free port when it is taken. Gives the server and
 * a one-line note when it moved; a port of 0 lets the system choose.
 * @template {RunningServer} T
 * @param {(port: number) => Promise<T>} start
 * @param {number} preferred
 * @param {string} variable the environment variable that chooses the port
 * @returns {Promise<{ server: T, note?: string }>}
 */
export async function startOnFreePort(start, preferred, variable) {
  const tries = preferred === 0 ? 1 : 20;
  for (let port = preferred; port < preferred + tries && port <= 65535; port++) {
    try {
      const server = await start(port);
      if (port === preferred) return { server };
      return {
        server,
        note: `Port ${String(preferred)} is busy, so ${String(port)} is used (set ${variable} to choose another).`,
      };
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code !== "EADDRINUSE") throw err;
    }
  }
  throw new Error(
    `Ports ${String(preferred)} to ${String(preferred + tries - 1)} are busy: set ${variable} to a free port.`,
  );
}

/**
 * Listens with `handler` and returns the base URL (no trailing slash) and a close
 * that also drops keep-alive and in-flight connections, so it never waits on a client.
 * @param {Handler} handler
 * @param {string} host
 * @param {number} port
 * @returns {Promise<RunningServer>}
 */
export function listen(handler, host, port) {
  const server = createServer((req, res) => {
    try {
      handler(req, res);
    } catch (err) {
      // A file can vanish between lookup and read while an author edits the course.
      console.error(err);
      if (res.headersSent) res.destroy();
      else text(res, 500, "Internal Server Error");
    }
  });
  return new Promise((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(port, host, () => {
      server.off("error", rejectListen);
      const address = server.address();
      const actual = typeof address === "object" && address !== null ? address.port : port;
      const url = `http://${host.includes(":") ? `[${host}]` : host}:${String(actual)}`;
      /** @returns {Promise<void>} */
      const close = () =>
        new Promise((resolveClose, rejectClose) => {
          server.close((err) => {
            if (err) rejectClose(err);
            else resolveClose();
          });
          server.closeAllConnections();
        });
      resolveListen({ url, close });
    });
  });
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} body
 */
export function text(res, status, body) {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(body);
}

/**
 * Rewrites a Range header into a form sirv serves correctly, or returns undefined
 * to drop it (the full file is then sent with 200, which HTTP allows).
 * sirv reads a suffix range as a prefix, an end of 0 as "to the end", and throws on start > end.
 * @param {string} header
 * @param {number} size
 * @returns {string | undefined}
 */
function normalizeRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined; // junk or several ranges
  const [, from = "", to = ""] = match;
  if (from === "") {
    const suffix = Number(to);
    return suffix > 0 ? `bytes=${String(Math.max(0, size - suffix))}-` : undefined;
  }
  if (to === "") return `bytes=${String(Number(from))}-`;
  const start = Number(from);
  const end = Number(to);
  if (end < start || end === 0) return undefined;
  return `bytes=${String(start)}-${String(end)}`;
}

/**
 * Whether `path` is `root` or lies inside it.
 * @param {string} path
 * @param {string} root
 */
function inside(path, root) {
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !rel.startsWith(sep));
}

/** @param {unknown} err */
const vanished = (err) => /** @type {NodeJS.ErrnoException} */ (err).code === "ENOENT";

/**
 * The course's own files below `dir` (relative names, sorted), with their sizes and times: no
 * hidden files (editors' lock and swap files among them), no link that leads out of `root`, no
 * folder reached through a link (so no cycle and no walk of a big tree elsewhere).
 * @param {string} root the course folder, links resolved
 * @param {string} [dir]
 * @returns {Promise<{ name: string, size: number, mtimeMs: number }[]>}
 */
async function ownFiles(root, dir = root) {
  /** @type {{ name: string, size: number, mtimeMs: number }[]} */
  const files = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (vanished(err)) return files;
    throw err;
  }
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    if (entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      files.push(...(await ownFiles(root, path)));
      continue;
    }
    if (!entry.isFile() && !entry.isSymbolicLink()) continue;
    try {
      if (entry.isSymbolicLink() && !inside(await realpath(path), root)) continue;
      const info = await stat(path);
      if (info.isFile()) {
        files.push({ name: relative(root, path), size: info.size, mtimeMs: info.mtimeMs });
      }
    } catch (err) {
      if (!vanished(err)) throw err; // a dangling link, or a file removed while walking
    }
  }
  return files;
}

/**
 * A whole number that changes whenever a file of the folder is added, removed or rewritten.
 * @param {string} dir
 */
export async function folderFingerprint(dir) {
  const hash = createHash("sha256");
  for (const { name, size, mtimeMs } of await ownFiles(await realpath(dir))) {
    hash.update(`${name}\u0000${String(size)}\u0000${String(mtimeMs)}\n`);
  }
  // 48 bits: exact as a JavaScript number, and decimal text the app parses.
  return Number.parseInt(hash.digest("hex").slice(0, 12), 16);
}

/**
 * Starts the course content server. In preview, "/newcounter.txt" is the folder's fingerprint, so
 * the app takes an author's edit at its next start, and `previewEventsPath` tells an app in
 * preview mode the checker's problems after every change.
 * @param {{ root: string, host?: string, port?: number, preview?: boolean }} options
 * @returns {Promise<RunningServer>}
 */
export async function startContentServer({
  root,
  host = "127.0.0.1",
  port = 8787,
  preview = false,
}) {
  const dir = resolve(root);
  if (!(await stat(dir)).isDirectory()) throw new Error(`Not a directory: ${dir}`);
  const realRoot = await realpath(dir);

  /**
   * Whether a request path names a file the course may show: no hidden file or folder (`.env`,
   * `.git/`), nothing outside the folder, and no link that leads out of it.
   * @param {string} url
   */
  const servable = async (url) => {
    let path;
    try {
      path = decodeURIComponent(new URL(url, "http://course.invalid").pathname);
    } catch {
      return false;
    }
    if (path.split("/").some((part) => part.startsWith(".") && part !== "." && part !== "..")) {
      return false;
    }
    const file = resolve(dir, `.${path}`);
    if (!inside(file, dir)) return false;
    try {
      return inside(await realpath(file), realRoot);
    } catch (err) {
      if (vanished(err)) return true; // not there: sirv answers 404
      throw err;
    }
  };

  const events = preview ? previewEvents(dir, folderFingerprint) : undefined;
  const files = sirv(dir, {
    dev: true, // look files up on every request so an author's edit shows at once
    etag: true,
    extensions: [], // exact paths only: "/newdata" must not find "newdata.html"
    onNoMatch: (_req, res) => {
      text(res, 404, "Not found");
    },
    setHeaders: (res, pathname, stats) => {
      res.setHeader(
        "Content-Type",
        TYPES[extname(pathname).toLowerCase()] ?? "application/octet-stream",
      );
      res.setHeader("Accept-Ranges", "bytes");
      const range = res.req.headers.range;
      if (range !== undefined) {
        const fixed = normalizeRange(range, stats.size);
        if (fixed === undefined) delete res.req.headers.range;
        else res.req.headers.range = fixed;
      }
    },
  });

  return listen(
    (req, res) => {
      for (const [name, value] of Object.entries(courseHeaders)) res.setHeader(name, value);
      res.setHeader("Access-Control-Allow-Origin", "*");
      res.setHeader(
        "Access-Control-Expose-Headers",
        "Content-Length, Content-Range, Accept-Ranges, Content-Type, ETag, Last-Modified",
      );
      // sirv keeps a header already on the response, so this wins over its own value.
      res.setHeader("Cache-Control", "no-cache");

      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          "Access-Control-Allow-Methods": METHODS,
          // A cut download resumes with Range and If-Range.
          "Access-Control-Allow-Headers": "Range, If-Range",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", METHODS);
        text(res, 405, "Method Not Allowed");
        return;
      }
      if (events !== undefined && req.url?.split("?")[0] === previewEventsPath) {
        events(req, res);
        return;
      }
      if (preview && req.url?.split("?")[0] === "/newcounter.txt") {
        folderFingerprint(dir).then(
          (counter) => {
            res.writeHead(200, { "Content-Type": TYPES[".txt"] });
            res.end(req.method === "HEAD" ? undefined : `${String(counter)}\n`);
          },
          (/** @type {unknown} */ err) => {
            console.error(err);
            text(res, 500, "Internal Server Error");
          },
        );
        return;
      }
      servable(req.url ?? "/")
        .then((allowed) => {
          if (!allowed) {
            text(res, 404, "Not found");
            return;
          }
          // sirv pipes a file stream without an error handler; a read failure must not crash us.
          res.once("pipe", (source) => {
            source.once("error", () => res.destroy());
          });
          files(req, res);
        })
        .catch((/** @type {unknown} */ err) => {
          console.error(err);
          if (res.headersSent) res.destroy();
          else text(res, 500, "Internal Server Error");
        });
    },
    host,
    port,
  );
}

/**
 * Closes the given servers on SIGINT or SIGTERM, then ends the process.
 * @param {RunningServer[]} servers
 */
export function closeOnSignal(servers) {
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    Promise.all(servers.map((server) => server.close())).then(
      () => process.exit(0),
      (/** @type {unknown} */ err) => {
        console.error(`Could not close on ${signal}:`, err);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
