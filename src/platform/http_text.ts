/** Fetches a URL by GET and gives its body as text, whatever the HTTP status. */
export interface HttpTextClient {
  getText(url: string): Promise<string>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, seconds: number) {
    super(`${url}: no answer for ${String(seconds)} s`);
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
 * on while a stalled one fails. Asks the server to revalidate so an HTTP cache never hides a new
 * counter or document.
 */
export class FetchTextClient implements HttpTextClient {
  constructor(readonly idleTimeoutMs = 15_000) {}

  async getText(url: string): Promise<string> {
    const controller = new AbortController();
    const seconds = this.idleTimeoutMs / 1000;
    let timer = setTimeout(() => {
      controller.abort();
    }, this.idleTimeoutMs);
    const restart = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
      }, this.idleTimeoutMs);
    };
    try {
      const response = await fetch(url, { cache: "no-cache", signal: controller.signal });
      const chunks: Uint8Array[] = [];
      let length = 0;
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          restart();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          length += value.byteLength;
        }
      }
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return decodeBody(bytes, response.headers.get("content-type"));
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(url, seconds);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
