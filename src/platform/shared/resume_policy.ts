/**
 * When a download resumes and what each answer means, as pure functions of what is asked and
 * what came back: no fetch, no file. The page and the download worker both use it.
 */
import type { DownloadFailure } from "./download_client";

/** Beside a part file: where its bytes came from, how the server named that version, how long the
 * whole file is. */
export interface ResumeNote {
  url: string;
  validator: string;
  length: number;
}

/** A note as the part file's note holds it; undefined for a missing, half-written or older one. */
export function parseNote(text: string | undefined): ResumeNote | undefined {
  if (text === undefined) return undefined;
  try {
    const note = JSON.parse(text) as Partial<ResumeNote>;
    return typeof note.url === "string" &&
      typeof note.validator === "string" &&
      Number.isSafeInteger(note.length) &&
      (note.length ?? 0) > 0
      ? { url: note.url, validator: note.validator, length: note.length ?? 0 }
      : undefined;
  } catch {
    return undefined;
  }
}

/** One request for a file's bytes: the whole file, the rest of a part, or whether a body was all. */
export interface Ask {
  /** The first byte asked for. */
  from: number;
  /** The version the bytes before `from` are of, sent as If-Range. */
  validator?: string | undefined;
  /** The whole file's length, as the answer that began the part said it. */
  length?: number | undefined;
  /** Asked only to learn whether the `from` bytes received were the whole file. */
  confirming?: boolean;
  /** The size the course lists for the file, when it lists one. */
  expectedSize?: number | undefined;
}

/** What to ask for, given a part of `partSize` bytes and its note. */
export function firstAsk(
  url: string,
  partSize: number,
  note: ResumeNote | undefined,
  expectedSize?: number,
): Ask {
  const usable =
    note !== undefined &&
    note.url === url &&
    partSize > 0 &&
    partSize <= note.length &&
    (expectedSize === undefined || expectedSize === note.length);
  return usable
    ? { from: partSize, validator: note.validator, length: note.length, expectedSize }
    : { from: 0, expectedSize };
}

/** The same file asked for again from its first byte, after an answer that could not be used. */
export function againAsk(ask: Ask): Ask {
  return { from: 0, expectedSize: ask.expectedSize };
}

/** After a body of `received` bytes whose length no header said: is there more? */
export function confirmAsk(ask: Ask, received: number, validator: string | undefined): Ask {
  return { from: received, validator, confirming: true, expectedSize: ask.expectedSize };
}

/** The request headers of an ask. */
export function headersOf(ask: Ask): Record<string, string> | undefined {
  if (ask.from === 0) return undefined;
  const range = { Range: `bytes=${String(ask.from)}-` };
  return ask.validator === undefined ? range : { ...range, "If-Range": ask.validator };
}

/** The few headers of an answer the policy reads. */
export interface Headerish {
  get(name: string): string | null;
}

/** What names one version of an answer, for If-Range: a strong ETag, else its date. */
export function validatorOf(headers: Headerish): string | undefined {
  const etag = headers.get("etag");
  if (etag !== null && !etag.startsWith("W/")) return etag;
  return headers.get("last-modified") ?? undefined;
}

function encoded(headers: Headerish): boolean {
  const encoding = headers.get("content-encoding");
  return encoding !== null && encoding.trim().toLowerCase() !== "identity";
}

/** The body's own length, when the answer says one we can count against. */
export function lengthOf(headers: Headerish): number | undefined {
  // A compressed body's Content-Length counts the compressed bytes, not the ones we read.
  if (encoded(headers)) return undefined;
  const length = headers.get("content-length");
  if (length === null || !/^\s*\d+\s*$/.test(length)) return undefined;
  return Number(length);
}

/** A Content-Range: the bytes an answer holds, and the whole file's length when it says it. */
interface ContentRange {
  /** Undefined for an unsatisfied range ("bytes *\/N"). */
  span: { start: number; end: number } | undefined;
  length: number | undefined;
}

function contentRangeOf(header: string | null): ContentRange | undefined {
  const match = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(header ?? "");
  if (match === null) return undefined;
  const [, start, end, length = "*"] = match;
  const span =
    start === undefined || end === undefined
      ? undefined
      : { start: Number(start), end: Number(end) + 1 };
  if (span !== undefined && span.end <= span.start) return undefined;
  return { span, length: length === "*" ? undefined : Number(length) };
}

/** What an answer means, given the ask it answers. */
export type Meaning =
  /** Its body holds the file's bytes from `start`; the body ends at `end` when known. */
  | {
      kind: "body";
      start: number;
      end: number | undefined;
      /** Whether the end must be confirmed by asking past it: no header said the length. */
      confirm: boolean;
      /** What to note beside the part so it can resume; undefined when it cannot. */
      note: ResumeNote | undefined;
    }
  /** The bytes already received are the whole file. */
  | { kind: "complete" }
  /** The answer is of no use for the rest: ask for the whole file again. */
  | { kind: "again"; why: string }
  | { kind: "refused"; failure: DownloadFailure; why: string; status?: number };

function refused(failure: DownloadFailure, why: string, status?: number): Meaning {
  return status === undefined
    ? { kind: "refused", failure, why }
    : { kind: "refused", failure, why, status };
}

/** An answer that cannot be used: a resume asks again from zero, a whole request fails. */
function unusable(ask: Ask, why: string): Meaning {
  if (ask.confirming === true) return refused("transfer", `the body may have been cut: ${why}`);
  return ask.from > 0 ? { kind: "again", why } : refused("content", why);
}

/** Whether a length the server gives is the one the course lists. */
function listedMismatch(ask: Ask, length: number | undefined): Meaning | undefined {
  if (length === undefined || ask.expectedSize === undefined || length === ask.expectedSize) {
    return undefined;
  }
  return refused(
    "unlisted",
    `the server's file has ${String(length)} bytes, the course lists ${String(ask.expectedSize)}`,
  );
}

function noteFor(
  url: string,
  headers: Headerish,
  length: number | undefined,
): ResumeNote | undefined {
  const validator = validatorOf(headers);
  if (validator === undefined || length === undefined || length === 0 || encoded(headers)) {
    return undefined;
  }
  return { url, validator, length };
}

function wholeBody(ask: Ask, url: string, headers: Headerish): Meaning {
  const length = lengthOf(headers);
  if (ask.confirming === true) {
    // A server without ranges sends the whole file again: its length says whether we had it all.
    if (length === undefined) {
      return refused("unsized", "the server says neither the file's length nor a range of it");
    }
    return length === ask.from ? { kind: "complete" } : unusable(ask, "the length differs");
  }
  const mismatch = listedMismatch(ask, length);
  if (mismatch !== undefined) return mismatch;
  const end = length ?? ask.expectedSize;
  return {
    kind: "body",
    start: 0,
    end,
    // A compressed body ends where its own encoding says it does.
    confirm: end === undefined && !encoded(headers),
    note: noteFor(url, headers, end),
  };
}

function partialBody(ask: Ask, url: string, headers: Headerish): Meaning {
  const range = contentRangeOf(headers.get("content-range"));
  if (range?.span === undefined) return unusable(ask, "a partial answer without a valid range");
  const { start, end } = range.span;
  if (start !== ask.from) {
    return unusable(ask, `the server sent bytes from ${String(start)}, not ${String(ask.from)}`);
  }
  if (ask.confirming === true) return unusable(ask, "the file goes on past the body");
  if (encoded(headers)) return unusable(ask, "a partial answer of a compressed body");
  if (ask.validator !== undefined && validatorOf(headers) !== ask.validator) {
    // A server that ignores If-Range must not splice two versions into one file.
    return unusable(ask, "the rest is of another version");
  }
  const length = range.length ?? ask.length;
  if (length === undefined) return unusable(ask, "a partial answer that does not say the length");
  if (ask.length !== undefined && length !== ask.length) {
    return unusable(ask, "the file's length changed under the same version");
  }
  const mismatch = listedMismatch(ask, length);
  if (mismatch !== undefined) return mismatch;
  if (end !== length) {
    return unusable(
      ask,
      `the server sent part of the file only, to ${String(end)} of ${String(length)}`,
    );
  }
  const bodyLength = lengthOf(headers);
  if (bodyLength !== undefined && bodyLength !== end - start) {
    return unusable(ask, "the answer's length differs from its range");
  }
  return { kind: "body", start, end, confirm: false, note: noteFor(url, headers, length) };
}

function unsatisfied(ask: Ask, headers: Headerish): Meaning {
  const range = contentRangeOf(headers.get("content-range"));
  const length = range?.span === undefined ? range?.length : undefined;
  // Asked past the end of a file exactly as long as what we hold: we hold all of it.
  const known = ask.length ?? ask.expectedSize;
  if (ask.from > 0 && length === ask.from && (known === undefined || known === length)) {
    return { kind: "complete" };
  }
  if (ask.from > 0) return unusable(ask, "the server could not send the rest");
  return refused("status", "HTTP status 416", 416);
}

/** What the answer to `ask` for `url` means, from its status and headers. */
export function meaningOf(ask: Ask, url: string, status: number, headers: Headerish): Meaning {
  if (status === 416) return unsatisfied(ask, headers);
  if (status < 200 || status > 299)
    return refused("status", `HTTP status ${String(status)}`, status);
  return status === 206 ? partialBody(ask, url, headers) : wholeBody(ask, url, headers);
}

/** Why a body of `received` bytes, read to its clean end, is not all of what `meaning` promised. */
export function shortfall(
  meaning: Extract<Meaning, { kind: "body" }>,
  received: number,
): string | undefined {
  if (meaning.end === undefined || received === meaning.end) return undefined;
  return `the transfer ended after ${String(received)} of ${String(meaning.end)} bytes`;
}
