/** What the browser tier's media server serves; shared by its set-up and the tests. */

/** The routes of the media server, for tests to name. */
export const mediaRoutes = {
  /** A body of `largeSize` bytes, sent in one go. */
  large: "/large.bin",
  /** The same body, cut off half way. */
  cut: "/cut.bin",
  /** The same body with a validator, cut off half way unless a range asks for the rest. */
  resumable: "/resumable.bin",
  /** The same body without a Content-Length. */
  unsized: "/unsized.bin",
  /** The same body, slowly. */
  slow: "/slow.bin",
  /** 404. */
  missing: "/missing.bin",
  /** A redirect to the sample course's server, another origin. */
  elsewhere: "/elsewhere.bin",
} as const;

export const largeSize = 6 * 1024 * 1024 + 123;

/** Bytes in which every position differs from its neighbours, so a misplaced chunk shows. */
export function largeBody(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(largeSize);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}
