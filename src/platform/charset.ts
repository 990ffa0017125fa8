/** The charset named by a Content-Type header, or undefined. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1];
}

/** A body that says it is in a charset and is not; the text it would give is not trusted. */
export class UnreadableTextError extends Error {
  constructor(charset: string) {
    super(`the body is not valid ${charset}`);
    this.name = "UnreadableTextError";
  }
}

/** A strict decoder for the label, when it names a charset anyone knows. */
function decoderFor(label: string | undefined) {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    // A label no browser knows names nothing we can use.
    return undefined;
  }
}

/**
 * Decodes a text body. A named charset is used and must fit the bytes; without one (or with one
 * nobody knows) the body is UTF-8 when it is valid UTF-8 and ISO-8859-1 otherwise, since an old
 * server sends Latin-1 without saying so and every byte sequence is valid Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const named = decoderFor(charsetOf(contentType));
  if (named !== undefined) {
    try {
      return named.decode(bytes);
    } catch {
      throw new UnreadableTextError(named.encoding);
    }
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("iso-8859-1").decode(bytes);
  }
}
