// The studio's local server: the editor page, the learner's app in preview, and the course folder,
// to this machine's own browser only. Host and Origin are checked, so no other site and no
// rebound name reaches the folder.
//
// Routes. /api/ needs the token in the X-Studio-Token header; /course/ and /app/ take the header
// or the session's read prefix before them ("<readPrefix>/course/media/a.mp3"), and only read.
//   GET  /, /studio-assets/*     the editor page (no course data in it)
//   GET  /api/session            { readPrefix }
//   GET  /api/course             { text, version }: newdata.json as it is, and its version
//   GET  /api/course/version     { version }
//   PUT  /api/course             { course, base } -> { version }, or 409 { conflict, version, text }
//                                when the file is no longer at `base`; one save at a time
//   GET  /api/problems           { problems }: the checker's, over the whole folder
//   POST /api/media?kind=audio|video|captions&name=<file name>[&replace=1]
//                                body: the file -> { url, replaced }, or 409 { exists, suggestion }
//   POST /api/publish            { out } -> the publisher's result
//   GET  /api/files              { files: [{ name, size, version }] }: the page's course folder
//   GET  /api/files/<name>       a file of the folder, its version in Course-Version (HEAD: that alone)
//   PUT  /api/files/<name>       body: the file, If-Match <version> or If-None-Match * -> its version,
//                                or 412 when the file is no longer at it; one write at a time per file
//   DELETE /api/files/<name>
//   GET  /course/<name>          a file of the folder (with Range), the counter, the preview's events
//   GET  /app/...                the learner's app built for preview
// A refusal is a plain-text sentence with its status.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, realpath, rename, rm, stat, writeFile, mkdir } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, dirname, extname, join } from "node:path";
import sirv from "sirv";
import { workerPolicyHeader } from "../server/app_server.mjs";
import { folderFingerprint, listen, text } from "../server/content_server.mjs";
import { previewEvents, previewEventsPath } from "../server/preview_events.mjs";
import { checkCourse } from "./course_check";
import { counterFile, documentFile } from "../src/authoring/course_files";
import { DiskCourseFolder } from "./disk_course_folder";
import { kindNames } from "../src/authoring/media_kind";
import { mediaFault, safeMediaName, uploadKinds } from "../src/authoring/media_upload";
import { documentText } from "../src/authoring/course_document";
import { fileRoute, filesPath } from "./studio_files";
import { pathInside } from "./studio_paths";
import { plainFileFault } from "./plain_faults";
import { Refusal, dropRest, megabytes, readBody } from "./studio_requests";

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

const mediaTypes: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
};

/** The largest newdata.json a save takes: well above what the app reads on a phone. */
const documentCap = 100e6;

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(body));
}

/** Runs tasks of one key one after another: each file's read, compare and write as one step. */
function oneAtATime(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const last = new Map<string, Promise<unknown>>();
  return (key, task) => {
    const run = (last.get(key) ?? Promise.resolve()).then(task);
    const settled = run.catch(() => undefined);
    last.set(key, settled);
    void settled.then(() => {
      if (last.get(key) === settled) last.delete(key);
    });
    return run;
  };
}

/** Writes beside the file, then moves it into place, so a reader never sees half of it. */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFile(temporary, bytes, { flag: "wx" });
    await rename(temporary, path);
  } catch (error: unknown) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function fileOrUndefined(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startStudioServer(options: StudioOptions): Promise<RunningStudio> {
  const root = await realpath(options.folder);
  if (!(await stat(root)).isDirectory()) throw new Error(`Not a folder: ${options.folder}`);
  const token = randomBytes(24).toString("base64url");
  // <audio>, <video> and the preview's frame send no headers: they read under this prefix, which
  // reads and nothing else.
  const readPrefix = `/read/${randomBytes(24).toString("base64url")}`;
  let origin = "";
  let host = "";

  const page =
    options.pageDir === undefined ? undefined : sirv(options.pageDir, { etag: true, dev: false });
  let app: ReturnType<typeof sirv> | undefined;

  const versionOf = (bytes: Buffer | undefined) => (bytes === undefined ? "" : sha256(bytes));
  const files = new DiskCourseFolder(root);
  const oneFileAtATime = oneAtATime();
  /** newdata.json, through the same check as every other file of the folder. */
  const documentPath = async () => {
    const path = await pathInside(root, documentFile);
    if (path === undefined) throw new Refusal(403, notInside(documentFile));
    return path;
  };

  // The app in preview shows the checker's errors over itself, as under `npm start`.
  const events = previewEvents(root, folderFingerprint);

  async function courseFile(req: IncomingMessage, res: ServerResponse, name: string) {
    if (`/${name}` === previewEventsPath) {
      events(req, res);
      return;
    }
    if (name === counterFile) {
      // The app takes each save at its next start, as in preview of `npm start`.
      text(res, 200, `${String(await folderFingerprint(root))}\n`);
      return;
    }
    const path = await pathInside(root, name);
    if (path === undefined) throw new Refusal(403, notInside(name));
    let info;
    try {
      info = await stat(path);
    } catch {
      throw new Refusal(404, "Not found");
    }
    if (!info.isFile()) throw new Refusal(404, "Not found");
    const type = mediaTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    const start = range === null ? 0 : Number(range[1]);
    const end = range === null || range[2] === "" ? info.size - 1 : Number(range[2]);
    if (range !== null && (start >= info.size || end < start)) {
      res.writeHead(416, { "Content-Range": `bytes */${String(info.size)}` });
      res.end();
      return;
    }
    const last = Math.min(end, info.size - 1);
    res.writeHead(range === null ? 200 : 206, {
      "Content-Type": type,
      "Content-Length": String(Math.max(0, last - start + 1)),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-cache",
      ...(range === null
        ? {}
        : { "Content-Range": `bytes ${String(start)}-${String(last)}/${String(info.size)}` }),
    });
    if (req.method === "HEAD" || info.size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(path, { start, end: last });
    stream.once("error", () => res.destroy());
    stream.pipe(res);
  }

  async function putCourse(req: IncomingMessage, res: ServerResponse) {
    const tooLarge = `the course is larger than ${megabytes(documentCap)}, the most the studio saves`;
    const body = JSON.parse((await readBody(req, documentCap, tooLarge)).toString("utf8")) as {
      course?: unknown;
      base?: unknown;
    };
    const { course, base } = body;
    if (!Array.isArray(course) || typeof base !== "string") {
      throw new Refusal(400, "expected { course: [...], base: version }");
    }
    const path = await documentPath();
    // Two saves from one base: the second sees the first one's file, and the conflict.
    await oneFileAtATime(path, async () => {
      const current = await fileOrUndefined(path);
      const version = versionOf(current);
      if (version !== base) {
        // Someone changed the file since the editor last read it: never overwrite it unasked.
        sendJson(res, 409, { conflict: true, version, text: current?.toString("utf8") ?? "" });
        return;
      }
      const bytes = Buffer.from(documentText(course));
      await writeAtomically(path, bytes);
      sendJson(res, 200, { version: versionOf(bytes) });
    });
  }

  async function upload(req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
    const button = query.get("kind") ?? "";
    if (!Object.hasOwn(uploadKinds, button)) throw new Refusal(415, "not a course media kind");
    const { kind, cap } = uploadKinds[button as keyof typeof uploadKinds];
    const original = query.get("name") ?? "";
    const extension = extname(original).toLowerCase();
    if (extension !== `.${kind}`) {
      throw new Refusal(415, `${kindNames[kind]} must end with .${kind}`);
    }
    const name = `media/${safeMediaName(original, kind)}`;
    const path = await pathInside(root, name);
    if (path === undefined) throw new Refusal(403, notInside(name));
    const bytes = await readBody(req, cap, `${kindNames[kind]} may be up to ${megabytes(cap)}`);
    const fault = mediaFault(bytes, kind);
    if (fault !== undefined) throw new Refusal(422, fault);
    const existing = await fileOrUndefined(path);
    if (existing !== undefined && !existing.equals(bytes) && query.get("replace") !== "1") {
      let n = 2;
      const stem = name.slice(0, -kind.length - 1);
      while ((await fileOrUndefined(join(root, `${stem}-${String(n)}.${kind}`))) !== undefined) n++;
      sendJson(res, 409, { exists: name, suggestion: `${stem}-${String(n)}.${kind}` });
      return;
    }
    if (existing === undefined || !existing.equals(bytes)) await writeAtomically(path, bytes);
    sendJson(res, 200, { url: name, replaced: existing !== undefined && !existing.equals(bytes) });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    res.setHeader("Referrer-Policy", "no-referrer");
    // A rebound name or another site's page never gets past these two.
    if (req.headers.host !== host) throw new Refusal(421, "this server answers only to " + host);
    const from = req.headers.origin;
    if (from !== undefined && from !== origin) throw new Refusal(403, "another site");
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin" && site !== "none") {
      throw new Refusal(403, "another site");
    }

    const url = new URL(req.url ?? "/", origin);
    let raw = (req.url ?? "/").split("?")[0] ?? "/";
    const method = req.method ?? "GET";
    const reading = method === "GET" || method === "HEAD";
    let granted = false;
    if (raw.startsWith("/read/")) {
      const given = raw.slice(0, readPrefix.length);
      if (!sameSecret(given, readPrefix) || raw[readPrefix.length] !== "/" || !reading) {
        throw new Refusal(403, "an address of an earlier studio: open the studio's page again");
      }
      granted = true;
      raw = raw.slice(readPrefix.length);
      req.url = (req.url ?? "/").slice(readPrefix.length);
    }
    // The page sends the token in this header alone: a cookie would reach every local server.
    const header = req.headers["x-studio-token"];
    const byHeader = sameSecret(typeof header === "string" ? header : undefined, token);
    const mayRead = byHeader || granted;

    if ((raw === "/" || raw === "/index.html") && !granted) {
      // The page holds no course data; it takes the token from its address and asks with it.
      if (!reading) throw new Refusal(405, "Method Not Allowed");
      if (page === undefined) throw new Refusal(404, "Not found");
      res.setHeader("Content-Security-Policy", pagePolicy);
      res.setHeader("Cache-Control", "no-store");
      req.url = "/index.html";
      page(req, res, () => {
        text(res, 404, "Not found");
      });
      return;
    }
    if (raw.startsWith("/studio-assets/") && page !== undefined && reading && !granted) {
      res.setHeader("Content-Security-Policy", pagePolicy);
      page(req, res, () => {
        text(res, 404, "Not found");
      });
      return;
    }
    if ((raw === "/app" || raw.startsWith("/app/")) && reading) {
      if (!mayRead) throw new Refusal(403, "no token");
      if (app === undefined) throw new Refusal(503, "The preview is still being built.");
      res.setHeader("X-Frame-Options", "SAMEORIGIN");
      res.setHeader("Content-Security-Policy", appFraming);
      res.setHeader("Cache-Control", "no-cache");
      req.url = (req.url ?? "/").slice("/app".length) || "/";
      app(req, res, () => {
        text(res, 404, "Not found");
      });
      return;
    }
    if (raw.startsWith("/course/")) {
      if (!mayRead) throw new Refusal(403, "no token");
      if (!reading) throw new Refusal(405, "Method Not Allowed");
      let name;
      try {
        name = decodeURIComponent(raw.slice("/course/".length));
      } catch {
        throw new Refusal(400, "a bad address");
      }
      await courseFile(req, res, name);
      return;
    }
    if (raw.startsWith("/api/") && !granted) {
      if (!byHeader) throw new Refusal(403, "no token");
      if (raw === filesPath || raw.startsWith(`${filesPath}/`)) {
        let name;
        try {
          name = decodeURIComponent(raw.slice(filesPath.length + 1));
        } catch {
          throw new Refusal(400, "a bad address");
        }
        await fileRoute(files, req, res, name);
        return;
      }
      const route = `${method} ${raw}`;
      if (route === "GET /api/session") {
        sendJson(res, 200, { readPrefix });
        return;
      }
      if (route === "GET /api/course") {
        const bytes = await fileOrUndefined(await documentPath());
        sendJson(res, 200, { text: bytes?.toString("utf8") ?? "", version: versionOf(bytes) });
        return;
      }
      if (route === "GET /api/course/version") {
        sendJson(res, 200, { version: versionOf(await fileOrUndefined(await documentPath())) });
        return;
      }
      if (route === "PUT /api/course") {
        await putCourse(req, res);
        return;
      }
      if (route === "GET /api/problems") {
        sendJson(res, 200, { problems: (await checkCourse(root)).problems });
        return;
      }
      if (route === "POST /api/media") {
        await upload(req, res, url.searchParams);
        return;
      }
      if (route === "POST /api/publish" && options.publish !== undefined) {
        const asked = await readBody(req, 1e6, "a request larger than 1 MB");
        const body = JSON.parse(asked.toString("utf8")) as { out?: unknown };
        if (typeof body.out !== "string" || body.out.trim() === "") {
          throw new Refusal(400, "name the folder to publish to");
        }
        sendJson(res, 200, await options.publish(body.out));
        return;
      }
    }
    throw new Refusal(404, "Not found");
  }

  const running = await listen(
    (req, res) => {
      handle(req, res).catch(async (error: unknown) => {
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
      });
    },
    "127.0.0.1",
    options.port ?? 0,
  );
  origin = running.url;
  host = new URL(origin).host;
  return {
    // In the fragment, which the browser never sends: the page takes it from there.
    url: `${origin}/#token=${token}`,
    origin,
    token,
    serveApp: (dir) => {
      // The worker scripts carry the build's policy, as every server of the app sends them.
      app = sirv(dir, { etag: true, dev: false, setHeaders: workerPolicyHeader(dir, appFraming) });
    },
    close: running.close,
  };
}

const notInside = (name: string) =>
  `${name} is a link, or leads out of the course folder: the studio uses only the folder's own files`;

/** The app in preview may be framed by the editor page alone. */
const appFraming = "frame-ancestors 'self'";

const pagePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "frame-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");
