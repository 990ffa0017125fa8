// The studio's local server: the editor page, the learner's app in preview, and the course folder,
// to this machine's own browser only. Host and Origin are checked, so no other site and no
// rebound name reaches the folder.
//
// Routes. /api/ needs the token in the X-Studio-Token header; /course/ and /app/ take the header
// or the session's read prefix before them ("<readPrefix>/course/media/a.mp3"), and only read.
//   GET  /, /studio-assets/*     the editor page (no course data in it)
//   GET  /api/session            { readPrefix }
//   GET  /api/problems           { problems }: the checker's, over the whole folder
//   POST /api/publish            { out } -> the publisher's result
//   GET  /api/files              { files: [{ name, size, version }] }: the page's course folder
//   GET  /api/files/<name>       a file of the folder, its version in Course-Version (HEAD: that alone)
//   PUT  /api/files/<name>       body: the file, If-Match <version> or If-None-Match * -> its version,
//                                or 412 when the file is no longer at it; one write at a time per file
//   DELETE /api/files/<name>
//   GET  /course/<name>          a file of the folder (with Range), the counter, the preview's events
//   GET  /app/...                the learner's app built for preview
// A refusal is a plain-text sentence with its status.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import sirv from "sirv";
import { workerPolicyHeader } from "../server/app_server.mjs";
import { listen, text } from "../server/content_server.mjs";
import { checkCourse } from "./course_check";
import { DiskCourseFolder } from "./disk_course_folder";
import { plainFileFault } from "./plain_faults";
import { fileRoute, filesPath } from "./studio_files";
import { courseReads } from "./studio_reads";
import { Refusal, dropRest, readBody } from "./studio_requests";

export interface StudioOptions {
  folder: string;
  /** The built editor page, served at "/". */
  pageDir?: string;
  port?: number;
  /** Runs the publisher for the "Publish" button. */
  publish?: (out: string) => Promise<unknown>;
}

export interface RunningStudio {
  /** The address to open, with the token. */
  url: string;
  origin: string;
  token: string;
  /** Serves the learner's app, built for this server's course, at "/app/". */
  serveApp: (dir: string) => void;
  close: () => Promise<void>;
}

/** Who may take a route. */
type Access =
  /** Anyone with the address, outside the read prefix: the page holds no course data. */
  | "page"
  /** The token's header, or the session's read prefix. */
  | "read"
  /** The token's header alone, outside the read prefix. */
  | "token";

type Answer = (req: IncomingMessage, res: ServerResponse, rest: string) => Promise<void> | void;

interface Route {
  /** The path; one ending in "*" takes every path that begins with the rest of it. */
  path: string;
  access: Access;
  methods: readonly string[];
  /** `rest` is the path past the route's own, as sent (still encoded). */
  answer: Answer;
}

/** What a request is let in as, once Host, Origin and the read prefix are checked. */
interface Admitted {
  path: string;
  /** Under the session's read prefix. */
  granted: boolean;
  byHeader: boolean;
}

type Sirv = ReturnType<typeof sirv>;

const reading = ["GET", "HEAD"];

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(body));
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function decoded(rest: string): string {
  try {
    return decodeURIComponent(rest);
  } catch {
    throw new Refusal(400, "a bad address");
  }
}

function routeOf(
  routes: readonly Route[],
  path: string,
): { route: Route; rest: string } | undefined {
  for (const route of routes) {
    if (route.path === path) return { route, rest: "" };
    const start = route.path.slice(0, -1);
    if (route.path.endsWith("*") && path.startsWith(start)) {
      return { route, rest: path.slice(start.length) };
    }
  }
  return undefined;
}

/** Turns away what may not take `route`: the status says whether the token or the method. */
function checkAccess(route: Route, admitted: Admitted, method: string): void {
  // The read prefix opens reads of the course and the app, and nothing else.
  if (route.access !== "read" && admitted.granted) throw new Refusal(404, "Not found");
  if (route.access !== "page" && !admitted.byHeader && !admitted.granted) {
    throw new Refusal(403, "no token");
  }
  if (!route.methods.includes(method)) throw new Refusal(405, "Method Not Allowed");
}

/** The answer to a request that failed: a refusal as it was said, anything else in plain words. */
async function answerFault(req: IncomingMessage, res: ServerResponse, error: unknown) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The sender reads the refusal only once it has sent its body: cut off, it sees a reset.
  await dropRest(req);
  const plain = plainFileFault(error);
  if (error instanceof Refusal) text(res, error.status, error.message);
  else if (error instanceof SyntaxError) text(res, 400, "not valid JSON");
  else if (plain !== undefined) text(res, 507, plain);
  else {
    console.error(error);
    text(res, 500, error instanceof Error ? error.message : String(error));
  }
}

/** The publisher's route: the folder to publish to, as the page names it. */
function publishAnswer(publish: (out: string) => Promise<unknown>): Answer {
  return async (req, res) => {
    const asked = await readBody(req, 1e6, "a request larger than 1 MB");
    const body = JSON.parse(asked.toString("utf8")) as { out?: unknown };
    if (typeof body.out !== "string" || body.out.trim() === "") {
      throw new Refusal(400, "name the folder to publish to");
    }
    sendJson(res, 200, await publish(body.out));
  };
}

/** Serves a built folder (the page's, the app's) from `serve`, or 404 when it is not there. */
function served(serve: () => Sirv | undefined, missing: Refusal): Answer {
  return (req, res) => {
    const handler = serve();
    if (handler === undefined) throw missing;
    handler(req, res, () => {
      text(res, 404, "Not found");
    });
  };
}

/** Where the studio's session stands: its secrets, and its address once it listens. */
interface Session {
  token: string;
  readPrefix: string;
  origin: string;
  host: string;
}

/** Checks Host, Origin and the read prefix, taking the prefix off the request's address. */
function admit(req: IncomingMessage, session: Session): Admitted {
  const { host, origin, readPrefix } = session;
  // A rebound name or another site's page never gets past these two.
  if (req.headers.host !== host) throw new Refusal(421, "this server answers only to " + host);
  const from = req.headers.origin;
  if (from !== undefined && from !== origin) throw new Refusal(403, "another site");
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") {
    throw new Refusal(403, "another site");
  }
  let path = (req.url ?? "/").split("?")[0] ?? "/";
  let granted = false;
  if (path.startsWith("/read/")) {
    const given = path.slice(0, readPrefix.length);
    const reads = req.method === "GET" || req.method === "HEAD";
    if (!sameSecret(given, readPrefix) || path[readPrefix.length] !== "/" || !reads) {
      throw new Refusal(403, "an address of an earlier studio: open the studio's page again");
    }
    granted = true;
    path = path.slice(readPrefix.length);
    req.url = (req.url ?? "/").slice(readPrefix.length);
  }
  // The page sends the token in this header alone: a cookie would reach every local server.
  const header = req.headers["x-studio-token"];
  const byHeader = sameSecret(typeof header === "string" ? header : undefined, session.token);
  return { path, granted, byHeader };
}

/** The editor page and the learner's app in preview; `app` is there once it is built. */
function pageRoutes(page: Sirv | undefined, app: () => Sirv | undefined): Route[] {
  const pageFile = served(() => page, new Refusal(404, "Not found"));
  const appFile = served(app, new Refusal(503, "The preview is still being built."));
  const editorPage: Answer = (req, res) => {
    // The page holds no course data; it takes the token from its address and asks with it.
    res.setHeader("Content-Security-Policy", pagePolicy);
    res.setHeader("Cache-Control", "no-store");
    req.url = "/index.html";
    return pageFile(req, res, "");
  };
  const pageAsset: Answer = (req, res, rest) => {
    res.setHeader("Content-Security-Policy", pagePolicy);
    return pageFile(req, res, rest);
  };
  const appAnswer: Answer = (req, res, rest) => {
    res.setHeader("X-Frame-Options", "SAMEORIGIN");
    res.setHeader("Content-Security-Policy", appFraming);
    res.setHeader("Cache-Control", "no-cache");
    req.url = (req.url ?? "/").slice("/app".length) || "/";
    return appFile(req, res, rest);
  };
  return [
    { path: "/", access: "page", methods: reading, answer: editorPage },
    { path: "/index.html", access: "page", methods: reading, answer: editorPage },
    { path: "/studio-assets/*", access: "page", methods: reading, answer: pageAsset },
    { path: "/app", access: "read", methods: reading, answer: appAnswer },
    { path: "/app/*", access: "read", methods: reading, answer: appAnswer },
  ];
}

/** The course folder: read by the preview and the players, and the page's calls. */
function courseRoutes(root: string, options: StudioOptions, session: Session): Route[] {
  const files = new DiskCourseFolder(root);
  const courseFile = courseReads(root);
  const filesAnswer: Answer = (req, res, rest) => fileRoute(files, req, res, decoded(rest));
  const routes: Route[] = [
    {
      path: "/course/*",
      access: "read",
      methods: reading,
      answer: (req, res, rest) => courseFile(req, res, decoded(rest)),
    },
    {
      path: "/api/session",
      access: "token",
      methods: ["GET"],
      answer: (_req, res) => {
        sendJson(res, 200, { readPrefix: session.readPrefix });
      },
    },
    {
      path: "/api/problems",
      access: "token",
      methods: ["GET"],
      answer: async (_req, res) => {
        sendJson(res, 200, { problems: (await checkCourse(root)).problems });
      },
    },
    // The name past the files route's own is the file's ("" for the list).
    { path: filesPath, access: "token", methods: fileMethods, answer: filesAnswer },
    { path: `${filesPath}/*`, access: "token", methods: fileMethods, answer: filesAnswer },
  ];
  if (options.publish !== undefined) {
    const answer = publishAnswer(options.publish);
    routes.push({ path: "/api/publish", access: "token", methods: ["POST"], answer });
  }
  return routes;
}

export async function startStudioServer(options: StudioOptions): Promise<RunningStudio> {
  const root = await realpath(options.folder);
  if (!(await stat(root)).isDirectory()) throw new Error(`Not a folder: ${options.folder}`);
  const session: Session = {
    token: randomBytes(24).toString("base64url"),
    // <audio>, <video> and the preview's frame send no headers: they read under this prefix,
    // which reads and nothing else.
    readPrefix: `/read/${randomBytes(24).toString("base64url")}`,
    origin: "",
    host: "",
  };
  const page =
    options.pageDir === undefined ? undefined : sirv(options.pageDir, { etag: true, dev: false });
  let app: Sirv | undefined;
  const routes = [...pageRoutes(page, () => app), ...courseRoutes(root, options, session)];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    res.setHeader("Referrer-Policy", "no-referrer");
    const admitted = admit(req, session);
    const found = routeOf(routes, admitted.path);
    if (found === undefined) throw new Refusal(404, "Not found");
    checkAccess(found.route, admitted, req.method ?? "GET");
    await found.route.answer(req, res, found.rest);
  }

  const running = await listen(
    (req, res) => {
      handle(req, res).catch((error: unknown) => answerFault(req, res, error));
    },
    "127.0.0.1",
    options.port ?? 0,
  );
  session.origin = running.url;
  session.host = new URL(running.url).host;
  return {
    // In the fragment, which the browser never sends: the page takes it from there.
    url: `${session.origin}/#token=${session.token}`,
    origin: session.origin,
    token: session.token,
    serveApp: (dir) => {
      // The worker scripts carry the build's policy, as every server of the app sends them.
      app = sirv(dir, { etag: true, dev: false, setHeaders: workerPolicyHeader(dir, appFraming) });
    },
    close: running.close,
  };
}

const fileMethods = ["GET", "HEAD", "PUT", "DELETE"];

/** The app in preview may be framed by the editor page alone. */
const appFraming = "frame-ancestors 'self'";

const pagePolicy = [
  "default-src 'none'",
  // The MP3 encoder is WebAssembly, run in a worker made from a blob.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "frame-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");
