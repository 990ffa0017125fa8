import type { SizeProbe } from "../shared/size_probe";

/** How long a server may take to answer a size question before it counts as silent. */
const answerTimeoutMs = 10_000;

/** Sizes from `HEAD` requests: the `Content-Length` of a successful answer. */
export class FetchSizeProbe implements SizeProbe {
  constructor(private readonly timeoutMs = answerTimeoutMs) {}

  async sizeOf(url: string, signal?: AbortSignal): Promise<number | undefined> {
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const response = await fetch(url, {
      method: "HEAD",
      cache: "no-cache",
      signal: signal === undefined ? timeout : AbortSignal.any([signal, timeout]),
    });
    if (!response.ok) return undefined;
    const length = response.headers.get("Content-Length");
    if (length === null || !/^\d+$/.test(length.trim())) return undefined;
    return Number(length.trim());
  }
}
