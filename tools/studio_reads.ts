// The course folder as the app in preview and the page's players read it, under /course/: a
// file with a range of it, the counter that follows edits, and the preview's events.
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname } from "node:path";
import { folderFingerprint, text } from "../server/content_server.mjs";
import { previewEvents, previewEventsPath } from "../server/preview_events.mjs";
import { counterFile } from "../src/authoring/course_files";
import { pathInside } from "./studio_paths";
import { Refusal } from "./studio_requests";

const mediaTypes: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
};

const notInside = (name: string) =>
  `${name} is a link, or leads out of the course folder: the studio uses only the folder's own files`;

async function plainFile(path: string): Promise<Stats> {
  let info;
  try {
    info = await stat(path);
  } catch {
    throw new Refusal(404, "Not found");
  }
  if (!info.isFile()) throw new Refusal(404, "Not found");
  return info;
}

/** Sends the file at `path`, or the range of it the request asks for. */
function sendFile(req: IncomingMessage, res: ServerResponse, path: string, info: Stats): void {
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

/** Answers a read of `name` under /course/ in the folder whose real path is `root`. */
export function courseReads(
  root: string,
): (req: IncomingMessage, res: ServerResponse, name: string) => Promise<void> {
  // The app in preview shows the checker's errors over itself, as under `npm start`.
  const events = previewEvents(root, folderFingerprint);
  return async (req, res, name) => {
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
    sendFile(req, res, path, await plainFile(path));
  };
}
