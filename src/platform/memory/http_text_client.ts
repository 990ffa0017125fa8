/** An HTTP text client that tells of each request, so tests can follow the order of the steps. */
import type { HttpTextClient } from "../shared/http_text_client";

export type HttpStep = "asked" | "answered";

/** Passes every request on to `inner`, telling `onStep` as each is asked and once it settles. */
export class WatchedHttp implements HttpTextClient {
  constructor(
    private readonly inner: HttpTextClient,
    private readonly onStep: (step: HttpStep, url: string) => void,
  ) {}

  async getText(url: string, signal?: AbortSignal): Promise<string> {
    this.onStep("asked", url);
    try {
      return await this.inner.getText(url, signal);
    } finally {
      this.onStep("answered", url);
    }
  }

  askEarlyNextStart(urls: readonly string[]): void {
    this.inner.askEarlyNextStart?.(urls);
  }
}
