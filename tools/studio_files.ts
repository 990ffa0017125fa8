// The course folder's files over HTTP, for the studio page's course folder of `course edit`:
// list, read, version, write and remove, each write conditional on the version the page read.
import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname } from "node:path";
import { CourseFolderError, type CourseFolderFault } from "../src/authoring/course_folder";
import type { DiskCourseFolder } from "./disk_course_folder";
import { hasKind, headLength, kindNames, type MediaKind } from "../src/authoring/media_kind";

/** Where the files are, under the studio's address. */
export const filesPath = "/api/files";

/** The kinds of file a course holds, by name; nothing else is written into the folder. */
const writableKinds: Record<string, MediaKind | undefined> = {
  ".json": undefined,
  ".txt": undefined,
  ".mp3": "mp3",
  ".mp4": "mp4",
  ".vtt": "vtt",
};

const statusOf: Record<CourseFolderFault, number> = {
  notFound: 404,
  conflict: 412,
  badName: 403,
  tooLarge: 413,
  full: 507,
  denied: 403,
  unreachable: 503,
};

const versionHeader = "Course-Version";

function plain(res: ServerResponse, status: number, body: string, headers = {}): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(body);
}

/** The body of `req`, refused as soon as its first bytes are not of `kind`. */
async function* ofKind(req: IncomingMessage, kind: MediaKind): AsyncGenerator<Uint8Array> {
  let head = Buffer.alloc(0);
  const check = () => {
    if (!hasKind(head.subarray(0, headLength), kind)) {
      throw new CourseFolderError("badName", `The file is not ${kindNames[kind]}.`);
    }
  };
  for await (const chunk of req as AsyncIterable<Buffer>) {
    if (head.length >= headLength) {
      yield chunk;
      continue;
    }
    head = Buffer.concat([head, chunk]);
    if (head.length < headLength) continue;
    check();
    yield head;
  }
  if (head.length < headLength) {
    check();
    yield head;
  }
}

/** What a PUT's conditional headers ask for: a version, "must not exist", or nothing. */
function expectedVersion(req: IncomingMessage): string | null | undefined {
  if (req.headers["if-none-match"] === "*") return null;
  const match = req.headers["if-match"];
  return typeof match === "string" ? match : undefined;
}

/** Answers a request under `filesPath`; `name` is the decoded rest of the path ("" for all). */
export async function fileRoute(
  folder: DiskCourseFolder,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
): Promise<void> {
  const method = req.method ?? "GET";
  try {
    if (name === "" && method === "GET") {
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-store",
      });
      res.end(JSON.stringify({ files: await folder.list() }));
      return;
    }
    if (method === "GET" || method === "HEAD") {
      const version = await folder.version(name);
      if (version === undefined) {
        plain(res, 404, `There is no ${name} in the course folder.`);
        return;
      }
      const path = await folder.pathOf(name);
      res.writeHead(200, {
        "Content-Type": "application/octet-stream",
        "Cache-Control": "no-store",
        [versionHeader]: version,
      });
      if (method === "HEAD") {
        res.end();
        return;
      }
      const stream = createReadStream(path);
      stream.once("error", () => res.destroy());
      stream.pipe(res);
      return;
    }
    if (method === "PUT") {
      const extension = extname(name).toLowerCase();
      if (!Object.hasOwn(writableKinds, extension)) {
        plain(res, 415, `${name}: a course holds only .json, .txt, .mp3, .mp4 and .vtt files.`);
        req.resume();
        return;
      }
      const kind = writableKinds[extension];
      const body = kind === undefined ? req : ofKind(req, kind);
      const version = await folder.writeFrom(name, body, { expectedVersion: expectedVersion(req) });
      plain(res, 200, version, { [versionHeader]: version });
      return;
    }
    if (method === "DELETE") {
      await folder.remove(name);
      plain(res, 204, "");
      return;
    }
    plain(res, 405, "Method Not Allowed");
  } catch (error: unknown) {
    if (!(error instanceof CourseFolderError) || res.headersSent) throw error;
    const current = error.fault === "conflict" ? await folder.version(name) : undefined;
    plain(res, statusOf[error.fault], error.message, {
      "Course-Fault": error.fault,
      ...(current === undefined ? {} : { [versionHeader]: current }),
    });
    // The rest of a refused upload is not read.
    req.resume();
  }
}
