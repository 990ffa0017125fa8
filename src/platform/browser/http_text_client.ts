import { TextBodyDecoder } from "../shared/charset";
import { HttpStatusError, HttpTimeoutError, type HttpTextClient } from "../shared/http_text_client";
import { ReadError, readBody, type StartedRequest } from "../web/read_body";

/** Where index.html's first script finds the address to ask before the app's code has come. */
export const earlyRequestKey = "corvalenEarlyRequest";

/** The part of the page's storage the client notes its next early request in. */
export type HintStorage = Pick<Storage, "setItem" | "removeItem">;

/**
 * `fetch` with a time-out that restarts whenever bytes arrive, so a slow but live transfer goes
 * on while a stalled one fails, and an overall deadline for one that trickles on for ever. Asks
 * the server to revalidate so an HTTP cache never hides a new counter or document. An error
 * status fails whatever its body: an error page taken as a course would replace the learner's.
 * The first request for the address the page asked early takes that answer over.
 */
export class FetchTextClient implements HttpTextClient {
  constructor(
    readonly idleTimeoutMs = 15_000,
    readonly overallTimeoutMs = 60_000,
    private early?: StartedRequest,
    private readonly hints?: HintStorage,
  ) {}

  askEarlyNextStart(url: string | undefined): void {
    if (this.hints === undefined) return;
    if (url === undefined) this.hints.removeItem(earlyRequestKey);
    else this.hints.setItem(earlyRequestKey, url);
  }

  private takeEarly(url: string): StartedRequest | undefined {
    const early = this.early;
    if (early?.url !== url) return undefined;
    this.early = undefined;
    return early;
  }

  async getText(url: string, signal?: AbortSignal): Promise<string> {
    let decoder: TextBodyDecoder | undefined;
    try {
      await readBody(url, {
        cache: "no-cache",
        started: this.takeEarly(url),
        signal,
        idleTimeoutMs: this.idleTimeoutMs,
        overallTimeoutMs: this.overallTimeoutMs,
        onResponse: (response) => {
          if (!response.ok) throw new HttpStatusError(url, response.status);
          decoder = new TextBodyDecoder(response.headers.get("content-type"));
        },
        onChunk: (chunk) => {
          decoder?.push(chunk);
        },
      });
    } catch (error) {
      if (!(error instanceof ReadError)) throw error;
      if (error.deadline !== undefined) throw new HttpTimeoutError(url, error.deadline);
      throw error.error;
    }
    return decoder?.text() ?? "";
  }
}
