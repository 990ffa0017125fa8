import { TextBodyDecoder } from "../shared/charset";
import { HttpStatusError, HttpTimeoutError, type HttpTextClient } from "../shared/http_text_client";
import { ReadError, readBody } from "../web/read_body";

/**
 * `fetch` with a time-out that restarts whenever bytes arrive, so a slow but live transfer goes
 * on while a stalled one fails, and an overall deadline for one that trickles on for ever. Asks
 * the server to revalidate so an HTTP cache never hides a new counter or document. An error
 * status fails whatever its body: an error page taken as a course would replace the learner's.
 */
export class FetchTextClient implements HttpTextClient {
  constructor(
    readonly idleTimeoutMs = 15_000,
    readonly overallTimeoutMs = 60_000,
  ) {}

  async getText(url: string, signal?: AbortSignal): Promise<string> {
    let decoder: TextBodyDecoder | undefined;
    try {
      await readBody(url, {
        cache: "no-cache",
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
