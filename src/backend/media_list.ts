import { UnreadableTextError } from "../platform/shared/charset";
import type { Expected } from "../platform/shared/download_client";
import { errorText } from "../platform/shared/error_text";
import { HttpStatusError, type HttpTextClient } from "../platform/shared/http_text_client";

/** The published media list: each file by its URL exactly as the course document writes it. */
export type MediaList = ReadonlyMap<string, Expected>;

/** Where the publisher puts the list, under the content base. */
export const mediaListPath = "/media-list.json";

function listedFile(value: unknown): Expected | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { size, sha256 } = value as Record<string, unknown>;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  return { size, sha256 };
}

/** Reads a media list; undefined when the text is not one. Entries that are not files are left out. */
export function parseMediaList(text: string): MediaList | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null) return undefined;
  const files = (json as Record<string, unknown>).files;
  if (typeof files !== "object" || files === null || Array.isArray(files)) return undefined;
  const list = new Map<string, Expected>();
  for (const [url, value] of Object.entries(files)) {
    const file = listedFile(value);
    if (file !== undefined) list.set(url, file);
  }
  return list;
}

/**
 * The content server's media list; undefined when the server answers that it has none, or with
 * something that is not one (logged, never shown). Rejects when the server cannot be reached.
 */
export async function askMediaList(
  http: HttpTextClient,
  contentBase: string,
  log: (line: string) => void,
  signal?: AbortSignal,
): Promise<MediaList | undefined> {
  let text: string;
  try {
    text = await http.getText(contentBase + mediaListPath, signal);
  } catch (error) {
    if (!(error instanceof HttpStatusError || error instanceof UnreadableTextError)) throw error;
    log(`no media list: ${errorText(error)}`);
    return undefined;
  }
  const list = parseMediaList(text);
  if (list === undefined) log("no media list: the server's answer is not one");
  return list;
}
