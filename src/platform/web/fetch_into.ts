/**
 * One download, from the first request to the file in place: asks by the resume policy, reads
 * each answer into a sink (a part file in the worker, memory in the page), and keeps the file
 * only when it is whole and verified. The page and the download worker both run it.
 */
import { DownloadError, type DownloadProgress, type Expected } from "../shared/download_client";
import { errorMessage } from "../shared/error_text";
import {
  refusedBoxes,
  refusedStart,
  refusedType,
  startLength,
  type MediaKind,
} from "../shared/media_check";
import {
  againAsk,
  confirmAsk,
  firstAsk,
  headersOf,
  meaningOf,
  parseNote,
  shortfall,
  validatorOf,
  type Ask,
  type Meaning,
  type ResumeNote,
} from "../shared/resume_policy";
import { sha256Hex } from "../shared/sha256";
import { hasRoomFor, type StorageGrant } from "../shared/storage_budget";
import { ReadError, readBody } from "./read_body";
import type { Call } from "./worker_bridge";

/** Where a download's bytes go until the file is whole: kept or dropped as one. */
export interface DownloadSink {
  /** The bytes an earlier, cut try left, to resume from. */
  readonly size: number;
  /** The text of the note an earlier try left beside them. */
  noteText(): Promise<string | undefined>;
  /** Notes how to resume the bytes that follow; undefined: they cannot be resumed. */
  writeNote(note: ResumeNote | undefined): Promise<void>;
  /** Drops every byte kept so far. */
  truncate(): void;
  /** Keeps `chunk` at `at`; a sink that writes later gives a promise, and the read waits for it. */
  write(chunk: Uint8Array, at: number): void | Promise<void>;
  /** Makes every byte written so far readable through `read`. */
  settle(): Promise<void>;
  /** The bytes from `at`, at most `length` of them. */
  read(at: number, length: number): Uint8Array;
  /** Puts the whole file in place under its own name, and drops the note. */
  commit(): Promise<void>;
  /** Ends a failed download: keeps the part and its note to resume from, or drops both. */
  abandon(keepPart: boolean): Promise<void>;
}

export interface FetchJob {
  url: string;
  /** The media the body must be; undefined takes any body. */
  media: MediaKind | undefined;
  /** What the course's published list says of the file. */
  expected: Expected | undefined;
  /** Origins a request and its redirects may reach; undefined where the page has no policy. */
  allowedOrigins: readonly string[] | undefined;
  idleTimeoutMs: number;
}

/** A download as the page hands it to the worker. */
export interface DownloadJob extends FetchJob {
  /** The local name the file is kept under. */
  name: string;
}

/** What the download worker offers the page. */
export interface DownloadWorkerApi {
  /** Whether the worker can stream into files here; if not, the page downloads itself. */
  canStream(): Promise<boolean>;
  download(job: DownloadJob, call: Call<[number, number | undefined]>): Promise<void>;
}

export interface FetchHooks {
  signal?: AbortSignal | undefined;
  onProgress?: DownloadProgress | undefined;
  /** Counts go at most this often, besides the first and the last. */
  reportEveryMs?: number;
  storage?: StorageGrant | undefined;
}

/** An answer that ended the read before its body: what it meant. */
class Answered extends Error {
  constructor(readonly meaning: Exclude<Meaning, { kind: "body" }>) {
    super(meaning.kind);
  }
}

function refuseOrigin(url: string, allowed: readonly string[] | undefined): void {
  if (allowed === undefined) return;
  const origin = new URL(url).origin;
  if (!allowed.includes(origin)) {
    throw new DownloadError("refused", `${origin} is not among the origins the app may use`);
  }
}

/** Counts progress and hands it on, at most every `everyMs`; `finish` sends the full size. */
function reporter(
  onProgress: DownloadProgress | undefined,
  everyMs: number,
): {
  report: (received: number, total: number | undefined) => void;
  finish: (size: number) => void;
} {
  let sentAt = -Infinity;
  let last: [number, number | undefined] | undefined;
  let sent = true;
  return {
    report: (received, total) => {
      last = [received, total];
      sent = false;
      const now = performance.now();
      if (now - sentAt < everyMs) return;
      sentAt = now;
      sent = true;
      onProgress?.(received, total);
    },
    finish: (size) => {
      // A resume found whole at once has counted nothing yet.
      const total = last === undefined ? size : last[1];
      if (sent && last?.[0] === size) return;
      sent = true;
      onProgress?.(size, total);
    },
  };
}

/** How one download is going, across its requests. */
interface Run {
  job: FetchJob;
  sink: DownloadSink;
  hooks: FetchHooks;
  progress: ReturnType<typeof reporter>;
  /** The bytes in the sink may be resumed: a note of their version lies beside them. */
  resumable: boolean;
}

/** Reads one answer to `ask` into the sink; gives what it meant and the bytes it holds in all. */
async function answer(
  run: Run,
  ask: Ask,
): Promise<{ meaning: Meaning; received: number; validator: string | undefined }> {
  const { job, sink, hooks, progress } = run;
  let body: Extract<Meaning, { kind: "body" }> | undefined;
  let received = 0;
  let validator: string | undefined;
  try {
    // The file is kept by version in the documents directory; an HTTP cache copy would only
    // double the disk use and could hand back an old version under an unchanged URL.
    await readBody(job.url, {
      cache: "no-store",
      signal: hooks.signal,
      idleTimeoutMs: job.idleTimeoutMs,
      headers: headersOf(ask),
      reuseBuffer: true,
      onResponse: async (response) => {
        // A redirect may lead anywhere; the bytes come from where it ended.
        if (response.url !== "") refuseOrigin(response.url, job.allowedOrigins);
        const meaning = meaningOf(ask, job.url, response.status, response.headers);
        if (meaning.kind !== "body") throw new Answered(meaning);
        if (job.media !== undefined) {
          const refused = refusedType(job.media, response.headers.get("content-type"));
          if (refused !== undefined) throw new DownloadError("content", refused);
        }
        if (meaning.end !== undefined) {
          const coming = meaning.end - meaning.start;
          if (!(await hasRoomFor(hooks.storage, coming))) {
            throw new DownloadError("storage", `no room for ${String(coming)} bytes`);
          }
        }
        if (meaning.start === 0) sink.truncate();
        run.resumable = false;
        await sink.writeNote(meaning.note);
        run.resumable = meaning.note !== undefined;
        body = meaning;
        received = meaning.start;
        validator = validatorOf(response.headers);
      },
      onChunk: (chunk) => {
        const at = received;
        received += chunk.byteLength;
        const end = body?.end;
        if (end !== undefined && received > end) {
          throw new DownloadError("content", "the server sent more than it announced");
        }
        progress.report(received, end);
        return sink.write(chunk, at);
      },
    });
  } catch (error) {
    if (error instanceof Answered) return { meaning: error.meaning, received, validator };
    if (!(error instanceof ReadError)) throw error;
    const what = error.connected ? "the transfer broke off" : "could not connect";
    const offline = typeof navigator !== "undefined" && !navigator.onLine;
    throw new DownloadError(offline ? "offline" : "transfer", `${what}: ${error.message}`);
  }
  if (body === undefined) throw new DownloadError("transfer", "the server sent no answer");
  return { meaning: body, received, validator };
}

/** Refuses a whole file that is not of its kind, or not the one the course lists. */
function verify(job: FetchJob, sink: DownloadSink, size: number): void {
  if (job.media !== undefined) {
    const refused =
      refusedStart(job.media, size, sink.read(0, startLength)) ??
      (job.media === "mp4" ? refusedBoxes(size, sink) : undefined);
    if (refused !== undefined) throw new DownloadError("content", refused);
  }
  const { expected } = job;
  if (expected === undefined) return;
  if (size !== expected.size) {
    throw new DownloadError(
      "unlisted",
      `${String(size)} bytes arrived, the course lists ${String(expected.size)}`,
    );
  }
  if (sha256Hex(sink, size) !== expected.sha256.toLowerCase()) {
    throw new DownloadError("unlisted", "the file's bytes are not the ones the course lists");
  }
}

/** Asks and reads until the sink holds the whole file; gives its size. */
async function whole(run: Run): Promise<number> {
  const { job, sink } = run;
  let ask = firstAsk(job.url, sink.size, parseNote(await sink.noteText()), job.expected?.size);
  // Kept bytes stay resumable until an answer says otherwise, even if this try cannot connect.
  run.resumable = ask.from > 0;
  // A resume, the whole file once more, and a question whether a body of no length was all.
  for (let asked = 0; asked < 3; asked++) {
    const { meaning, received, validator } = await answer(run, ask);
    switch (meaning.kind) {
      case "complete":
        return ask.from;
      case "refused":
        throw new DownloadError(meaning.failure, meaning.why, meaning.status);
      case "again":
        ask = againAsk(ask);
        continue;
      case "body": {
        const short = shortfall(meaning, received);
        if (short !== undefined) throw new DownloadError("transfer", short);
        if (!meaning.confirm) return received;
        ask = confirmAsk(ask, received, validator);
      }
    }
  }
  throw new DownloadError("transfer", "the server's answers never made a whole file");
}

/**
 * Downloads `job` into `sink` and puts it in place. Rejects with a DownloadError on an answer
 * that cannot give the file, a cut transfer, a body that fails its checks, too little room or a
 * failed write, and with the signal's reason when aborted. Only a cut transfer of a version the
 * server named keeps its part to resume from.
 */
export async function fetchInto(
  job: FetchJob,
  sink: DownloadSink,
  hooks: FetchHooks,
): Promise<void> {
  const progress = reporter(hooks.onProgress, hooks.reportEveryMs ?? 0);
  const run: Run = { job, sink, hooks, progress, resumable: false };
  try {
    refuseOrigin(job.url, job.allowedOrigins);
    const size = await whole(run);
    progress.finish(size);
    await sink.settle();
    verify(job, sink, size);
    hooks.signal?.throwIfAborted();
    await sink.commit();
  } catch (error) {
    const aborted = hooks.signal?.aborted === true;
    const cut =
      aborted ||
      (error instanceof DownloadError &&
        (error.failure === "transfer" || error.failure === "offline"));
    await sink.abandon(cut && run.resumable);
    if (aborted) throw hooks.signal?.reason;
    throw error instanceof DownloadError ? error : new DownloadError("write", errorMessage(error));
  }
}
