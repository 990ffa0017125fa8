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

type Decoder = InstanceType<typeof TextDecoder>;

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
 * Decodes a text body as it arrives, so a long one is text soon after its last byte. A named
 * charset is used and must fit the bytes; without one (or with one nobody knows) the body is
 * UTF-8 when it is valid UTF-8 and ISO-8859-1 otherwise, since an old server sends Latin-1
 * without saying so and every byte sequence is valid Latin-1.
 */
export class TextBodyDecoder {
  private readonly named: Decoder | undefined;
  /** The decoder in use; undefined once the bytes proved not to be UTF-8. */
  private decoder: Decoder | undefined;
  private readonly parts: string[] = [];
  /** Without a named charset the bytes are kept, for Latin-1 should UTF-8 fail later. */
  private readonly chunks: Uint8Array[] = [];

  constructor(contentType: string | null) {
    this.named = decoderFor(charsetOf(contentType));
    this.decoder = this.named ?? new TextDecoder("utf-8", { fatal: true });
  }

  /** Takes the next bytes; they must stay as they are until `text` is called. */
  push(chunk: Uint8Array): void {
    if (this.named === undefined) this.chunks.push(chunk);
    this.decode(chunk, true);
  }

  /** The whole text, once every byte has been pushed. */
  text(): string {
    this.decode(undefined, false);
    if (this.decoder !== undefined) return this.parts.join("");
    const latin1 = new TextDecoder("iso-8859-1");
    return this.chunks.map((chunk) => latin1.decode(chunk)).join("");
  }

  private decode(chunk: Uint8Array | undefined, stream: boolean): void {
    const decoder = this.decoder;
    if (decoder === undefined) return;
    try {
      this.parts.push(decoder.decode(chunk, { stream }));
    } catch {
      if (this.named !== undefined) throw new UnreadableTextError(this.named.encoding);
      this.decoder = undefined;
      this.parts.length = 0;
    }
  }
}
