/** The speed of a transfer over its last few seconds, from samples of the bytes received. */
export class TransferRate {
  private readonly samples: { at: number; bytes: number }[] = [];

  constructor(private readonly windowMs = 5_000) {}

  /** Notes `bytes` received in all at time `at` (ms); gives bytes per second, once known. */
  sample(at: number, bytes: number): number | undefined {
    this.samples.push({ at, bytes });
    while (this.samples.length > 2 && at - (this.samples[1]?.at ?? at) >= this.windowMs) {
      this.samples.shift();
    }
    const first = this.samples[0];
    if (first === undefined || at - first.at < 500) return undefined;
    return ((bytes - first.bytes) * 1000) / (at - first.at);
  }
}
