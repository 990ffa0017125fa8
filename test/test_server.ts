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
 * - `freeDeadUrl()` gives a URL where nothing listens, for "connection refused".
 */
import { createServer, type ServerResponse } from "node:http";
import { createServer as createNetServer, type Server as NetServer } from "node:net";
import { extname } from "node:path";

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
}

export interface TestServer {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  url: string;
  route(path: string, r: Route): void;
  unroute(path: string): void;
  /** Paths (no query) in order of arrival; the same array throughout, so it may be cleared. */
  requests: string[];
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

function listenLocal(server: NetServer): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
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

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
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

  const respond = (res: ServerResponse, path: string, r: Route): void => {
    if (res.destroyed) return;
    const body =
      typeof r.body === "string" ? Buffer.from(r.body, "utf8") : (r.body ?? new Uint8Array());
    const type =
      r.contentType === undefined
        ? (TYPES[extname(path)] ?? "application/octet-stream")
        : r.contentType;
    const headers: Record<string, string> = {};
    if (type !== null) headers["Content-Type"] = type;
    if (r.omitLength !== true) headers["Content-Length"] = String(body.byteLength);
    res.writeHead(r.status ?? 200, headers);
    res.flushHeaders(); // so a truncation at 0 bytes still delivers the headers

    const truncated = r.truncateAfter !== undefined;
    const data = truncated ? body.subarray(0, r.truncateAfter) : body;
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
      "Content-Length, Content-Range, Accept-Ranges, Content-Type",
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
    const r = routes.get(path);
    if (r === undefined) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(`No route for ${path}`);
      return;
    }
    if (r.hang === true) return;
    if (r.delayMs === undefined) respond(res, path, r);
    else
      later(r.delayMs, () => {
        respond(res, path, r);
      });
  });
  await listenLocal(server);

  return {
    url: `http://127.0.0.1:${String(portOf(server))}`,
    route(path, r) {
      routes.set(path, r);
    },
    unroute(path) {
      routes.delete(path);
    },
    requests,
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
