/** How much text one write turns into bytes: a few milliseconds of the page's time. */
const pieceChars = 1 << 20;

/**
 * A long text in pieces, so turning it into bytes never holds the page for long; no piece ends
 * between the two halves of a character written as a surrogate pair.
 */
export function* textPieces(text: string): Generator<string> {
  for (let from = 0; from < text.length;) {
    let to = Math.min(from + pieceChars, text.length);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to++;
    yield text.slice(from, to);
    from = to;
  }
}
