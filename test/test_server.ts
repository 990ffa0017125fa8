/**
 * A real HTTP server on 127.0.0.1 for Node tests, programmed per path, that can misbehave
 * on purpose.
 *
 *   const server = await startTestServer();
 *   server.route("/newdata.json", { body: '{"units":[]}' });
 *   server.route("/a.mp3", { body: bytes, truncateAfter: 100 }); // body dies mid-way
 *   server.route("/newcounter.txt", { hang: true }); // never answers
 *   await fetch(`${server.url}/newdata.json`);
 *   server.countOf("/newdata.json"); // 1
 *   await server.close(); // also ends hanging and delayed requests
 *
 * - Paths are matched and recorded without their query string, in order of arrival, any method.
 * - Unrouted paths get 404 with a short text body. `route` replaces an earlier route for the path.
 * - A string body is sent as UTF-8. Content-Type defaults from the extension (.json, .txt with
 *   charset; .mp3, .mp4; otherwise application/octet-stream); `contentType: null` sends none.
 * - Every answer carries `Access-Control-Allow-Origin: *`; OPTIONS preflights get 204 and are
 *   not recorded.
 * - Range requests (`bytes=N-` or `bytes=N-M`) get 206 with a Content-Range, or 416 past the end,
 *   unless the route ignores ranges; an If-Range that names neither the route's `etag` nor its
 *   `lastModified` gets the whole body, as HTTP says.
 * - `freeDeadUrl()` gives a URL where nothing listens, for "connection refused".
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import { createServer as createNetServer, type Server as NetServer } from "node:net";
import { extname } from "node:path";
import { gzipSync } from "node:zlib";

export interface Route {
  /** Default: empty. */
  body?: string | Uint8Array;
  /** Default: 200. */
  status?: number;
  /** Default: from the path's extension; null: no Content-Type header at all. */
  contentType?: string | null;
  /** Wait this long before sending the headers. */
  delayMs?: number;
  /** Never answer (until `close()`). */
  hang?: boolean;
  /** Advertise the full Content-Length, send only this many bytes, then destroy the socket. */
  truncateAfter?: number;
  /** Stream the body in chunks of this many bytes... */
  chunkSize?: number;
  /** ...waiting this long between chunks. */
  chunkDelayMs?: number;
  /** Send no Content-Length (chunked transfer). */
  omitLength?: boolean;
  /** Sent as ETag, and matched against If-Range. */
  etag?: string;
  /** Sent as Last-Modified, and matched against If-Range. */
  lastModified?: string;
  /** Answer Range requests with the whole body, as a server without ranges does. */
  ignoreRange?: boolean;
  /** The connection dies when the answer reaches this byte of the whole body; a range from past it completes. */
  cutAt?: number;
  /** Send no Content-Length and no chunks, this many bytes, then close the connection cleanly. */
  closeAfter?: number;
  /** Send the body gzip-compressed, its Content-Length counting the compressed bytes. */
  gzip?: boolean;
  /** Answer 302 to this address instead. */
  redirectTo?: string;
  /** Answer a Range whatever its If-Range names, as a careless server does. */
  ignoreIfRange?: boolean;
  /** Answer a Range with this many bytes fewer at its end, saying so in the Content-Range. */
  rangeShortBy?: number;
  /** Answer a Range with this many bytes of junk after it, counted in the Content-Length only. */
  rangeJunk?: number;
  /** Headers sent as they are, over the ones the server makes. */
  headers?: Record<string, string>;
}

export interface TestServer {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  url: string;
  route(path: string, r: Route): void;
  unroute(path: string): void;
  /** Paths (no query) in order of arrival; the same array throughout, so it may be cleared. */
  requests: string[];
  /** The request headers of every request for `path`, in order of arrival. */
  headersOf(path: string): IncomingHttpHeaders[];
  /** Forgets every request seen so far. */
  forget(): void;
  countOf(path: string): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
};

function portOf(server: NetServer): number {
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("server is not on TCP");
  return address.port;
}

function listenLocal(server: NetServer, port = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function closeServer(server: NetServer): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((err) => {
      if (err) reject(err);
      else resolve();
    });
  });
}

/** The part of a body of `size` bytes that a Range header asks for; "past-end" when none fits. */
function rangeOf(
  header: string | undefined,
  size: number,
): [number, number] | "past-end" | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? "");
  if (match === null) return undefined;
  const start = Number(match[1]);
  const end =
    match[2] === "" || match[2] === undefined ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? "past-end" : [start, end];
}

export async function startTestServer(options: { port?: number } = {}): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const log: { path: string; headers: IncomingHttpHeaders }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  let closing: Promise<void> | undefined;

  const later = (ms: number, run: () => void): void => {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const respond = (
    res: ServerResponse,
    path: string,
    r: Route,
    request: IncomingHttpHeaders,
  ): void => {
    if (res.destroyed) return;
    if (r.redirectTo !== undefined) {
      res.writeHead(302, { Location: r.redirectTo });
      res.end();
      return;
    }
    const whole =
      typeof r.body === "string" ? Buffer.from(r.body, "utf8") : (r.body ?? new Uint8Array());
    const type =
      r.contentType === undefined
        ? (TYPES[extname(path)] ?? "application/octet-stream")
        : r.contentType;
    const headers: Record<string, string> = {};
    if (type !== null) headers["Content-Type"] = type;
    if (r.etag !== undefined) headers.ETag = r.etag;
    if (r.lastModified !== undefined) headers["Last-Modified"] = r.lastModified;
    const ifRange = request["if-range"];
    const sameVersion =
      r.ignoreIfRange === true ||
      ifRange === undefined ||
      ifRange === r.etag ||
      ifRange === r.lastModified;
    const range =
      r.ignoreRange === true || !sameVersion || (r.status ?? 200) !== 200
        ? undefined
        : rangeOf(request.range, whole.byteLength);
    if (range === "past-end") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${String(whole.byteLength)}` });
      res.end();
      return;
    }
    const [from, asked] = range ?? [0, whole.byteLength - 1];
    const to = range === undefined ? asked : asked - (r.rangeShortBy ?? 0);
    let body: Uint8Array = whole.subarray(from, to + 1);
    if (range !== undefined) {
      headers["Content-Range"] = `bytes ${String(from)}-${String(to)}/${String(whole.byteLength)}`;
      if (r.rangeJunk !== undefined) body = Buffer.concat([body, Buffer.alloc(r.rangeJunk, 0x55)]);
    }
    if (r.gzip === true) {
      body = gzipSync(body);
      headers["Content-Encoding"] = "gzip";
    }
    if (r.closeAfter !== undefined) {
      // An HTTP/1.0 style body: it ends where the connection does.
      res.useChunkedEncodingByDefault = false;
      res.shouldKeepAlive = false;
      body = body.subarray(0, r.closeAfter);
    } else if (r.omitLength !== true) headers["Content-Length"] = String(body.byteLength);
    Object.assign(headers, r.headers);
    res.writeHead(range === undefined ? (r.status ?? 200) : 206, headers);
    res.flushHeaders(); // so a truncation at 0 bytes still delivers the headers

    const cutAfter =
      r.cutAt !== undefined && r.cutAt > from && r.cutAt <= to ? r.cutAt - from : r.truncateAfter;
    const truncated = cutAfter !== undefined;
    const data = truncated ? body.subarray(0, cutAfter) : body;
    const size = Math.max(1, r.chunkSize ?? data.byteLength);
    let offset = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (offset >= data.byteLength) {
        if (truncated) res.destroy();
        else res.end();
        return;
      }
      const chunk = data.subarray(offset, offset + size);
      offset += size;
      res.write(chunk, () => {
        if (offset >= data.byteLength || r.chunkDelayMs === undefined) next();
        else later(r.chunkDelayMs, next);
      });
    };
    next();
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader(
      "Access-Control-Expose-Headers",
      "Content-Length, Content-Range, Accept-Ranges, Content-Type, ETag, Last-Modified",
    );
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
      });
      res.end();
      return;
    }
    requests.push(path);
    log.push({ path, headers: req.headers });
    const r = routes.get(path);
    if (r === undefined) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(`No route for ${path}`);
      return;
    }
    if (r.hang === true) return;
    if (r.delayMs === undefined) respond(res, path, r, req.headers);
    else
      later(r.delayMs, () => {
        respond(res, path, r, req.headers);
      });
  });
  await listenLocal(server, options.port);

  return {
    url: `http://127.0.0.1:${String(portOf(server))}`,
    route(path, r) {
      routes.set(path, r);
    },
    unroute(path) {
      routes.delete(path);
    },
    requests,
    forget() {
      requests.length = 0;
      log.length = 0;
    },
    headersOf(path) {
      return log.filter((entry) => entry.path === path).map((entry) => entry.headers);
    },
    countOf(path) {
      return requests.filter((p) => p === path).length;
    },
    close() {
      if (closing === undefined) {
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        closing = closeServer(server);
        server.closeAllConnections(); // hanging and delayed requests included
      }
      return closing;
    },
  };
}

/** A `http://127.0.0.1:PORT` URL where nothing listens, so connecting is refused. */
export async function freeDeadUrl(): Promise<string> {
  const probe = createNetServer();
  await listenLocal(probe);
  const port = portOf(probe);
  await closeServer(probe);
  return `http://127.0.0.1:${String(port)}`;
}
