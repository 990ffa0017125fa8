/** Fetches a URL by GET and gives its body as text, whatever the HTTP status. */
export interface HttpTextClient {
  /** Rejects with the signal's reason once it is aborted. */
  getText(url: string, signal?: AbortSignal): Promise<string>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, what: string) {
    super(`${url}: ${what}`);
    this.name = "HttpTimeoutError";
  }
}
