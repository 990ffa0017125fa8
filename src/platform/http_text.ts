import type { HttpTextClient } from "./http_client";
import { joinChunks, ReadError, readBody } from "./transfer";

export type { HttpTextClient } from "./http_client";

export class HttpTimeoutError extends Error {
  constructor(url: string, what: string) {
    super(`${url}: ${what}`);
    this.name = "HttpTimeoutError";
  }
}

/** The charset named by a Content-Type header, or undefined. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1];
}

/** Decodes a body by its charset; JSON and our texts are UTF-8 when none is named. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    // An unknown charset label: UTF-8 is the best guess for a web text.
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/**
 * `fetch` with a time-out that restarts whenever bytes arrive, so a slow but live transfer goes
 * on while a stalled one fails, and an overall deadline for one that trickles on for ever. Asks
 * the server to revalidate so an HTTP cache never hides a new counter or document.
 */
export class FetchTextClient implements HttpTextClient {
  constructor(
    readonly idleTimeoutMs = 15_000,
    readonly overallTimeoutMs = 60_000,
  ) {}

  async getText(url: string): Promise<string> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    let response: Response;
    try {
      response = await readBody(url, {
        cache: "no-cache",
        idleTimeoutMs: this.idleTimeoutMs,
        overallTimeoutMs: this.overallTimeoutMs,
        onChunk: (chunk) => {
          chunks.push(chunk);
          length += chunk.byteLength;
        },
      });
    } catch (error) {
      if (!(error instanceof ReadError)) throw error;
      if (error.deadline !== undefined) throw new HttpTimeoutError(url, error.deadline);
      throw error.error;
    }
    return decodeBody(joinChunks(chunks, length), response.headers.get("content-type"));
  }
}
