/** Fetches a URL by GET and gives its body as text; an error status is a failed request. */
export interface HttpTextClient {
  /** Rejects with the signal's reason once it is aborted, and with an HttpStatusError on a non-2xx answer. */
  getText(url: string, signal?: AbortSignal): Promise<string>;
  /**
   * Has the page begin a GET of each of `urls` at the next start, before the app's code is
   * there, for the first `getText` of each to take over; none for an empty list. Throws when
   * that cannot be noted.
   */
  askEarlyNextStart?(urls: readonly string[]): void;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, what: string) {
    super(`${url}: ${what}`);
    this.name = "HttpTimeoutError";
  }
}

/** The server answered, but with an error status: its body (an error page) is not the resource. */
export class HttpStatusError extends Error {
  constructor(
    url: string,
    readonly status: number,
  ) {
    super(`${url}: status ${String(status)}`);
    this.name = "HttpStatusError";
  }
}
