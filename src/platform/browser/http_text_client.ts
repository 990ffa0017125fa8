import { TextBodyDecoder } from "../shared/charset";
import { HttpStatusError, HttpTimeoutError, type HttpTextClient } from "../shared/http_text_client";
import { ReadError, readBody, type StartedRequest } from "../web/read_body";

/**
 * Where index.html's first script finds the addresses to ask before the app's code has come, one
 * per line (an address holds no line break).
 */
export const earlyRequestKey = "corvalenEarlyRequest";

/** The part of the page's storage the client notes its next early request in. */
export type HintStorage = Pick<Storage, "setItem" | "removeItem">;

/**
 * `fetch` with a time-out that restarts whenever bytes arrive, so a slow but live transfer goes
 * on while a stalled one fails, and an overall deadline for one that trickles on for ever. Asks
 * the server to revalidate so an HTTP cache never hides a new counter or document. An error
 * status fails whatever its body: an error page taken as a course would replace the learner's.
 * The first request for an address the page asked early takes that answer over.
 */
export class FetchTextClient implements HttpTextClient {
  /** What the page began early and no request has taken over yet. */
  private readonly early: StartedRequest[];

  constructor(
    readonly idleTimeoutMs = 15_000,
    readonly overallTimeoutMs = 60_000,
    early: readonly StartedRequest[] = [],
    private readonly hints?: HintStorage,
  ) {
    this.early = [...early];
  }

  askEarlyNextStart(urls: readonly string[]): void {
    if (this.hints === undefined) return;
    if (urls.length === 0) this.hints.removeItem(earlyRequestKey);
    else this.hints.setItem(earlyRequestKey, urls.join("\n"));
  }

  private takeEarly(url: string): StartedRequest | undefined {
    const at = this.early.findIndex((request) => request.url === url);
    return at < 0 ? undefined : this.early.splice(at, 1)[0];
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
