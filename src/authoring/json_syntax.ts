// The first mistake in a text that is not valid JSON, named the way a teacher fixes it: where it
// is (the comma itself, the bracket never closed) and what to do, not the parser's token names.
import type { Place } from "./json_locations";

export interface JsonSyntaxProblem extends Place {
  message: string;
}

class Mistake extends Error {
  constructor(
    readonly index: number,
    message: string,
  ) {
    super(message);
  }
}

interface Opener {
  index: number;
  char: "[" | "{";
}

const closers = { "[": "]", "{": "}" } as const;
const kinds = { "[": "list", "{": "group of keys" } as const;

/** Line and column (both from 1) of a character of `text`. */
export function placeOfIndex(text: string, index: number): Place {
  const before = text.slice(0, index).split("\n");
  return { line: before.length, column: (before.at(-1)?.length ?? 0) + 1 };
}

class Scanner {
  i = 0;
  constructor(readonly text: string) {}

  get char(): string | undefined {
    return this.text[this.i];
  }

  at(index: number): string {
    const { line, column } = placeOfIndex(this.text, index);
    return `${String(line)}:${String(column)}`;
  }

  skipBlanks(): void {
    for (;;) {
      const c = this.char;
      if (c === " " || c === "\t" || c === "\n" || c === "\r") this.i++;
      else if (c === "/" && (this.text[this.i + 1] === "/" || this.text[this.i + 1] === "*")) {
        throw new Mistake(this.i, "JSON allows no comments: remove the comment");
      } else return;
    }
  }

  value(openers: readonly Opener[], afterComma?: number): void {
    this.skipBlanks();
    const c = this.char;
    const start = this.i;
    if (c === undefined) {
      const open = openers.at(-1);
      if (open === undefined) {
        throw new Mistake(start, "the file is empty or ends too early: it must hold the course");
      }
      throw unclosed(open);
    }
    if (c === "[" || c === "{") {
      this.i++;
      this.container({ index: start, char: c }, openers);
      return;
    }
    if (c === '"') {
      this.string();
      return;
    }
    if (c === "-" || (c >= "0" && c <= "9")) {
      this.number();
      return;
    }
    if ((c === "]" || c === "}") && afterComma !== undefined) throw trailingComma(afterComma);
    if (c === "," && afterComma !== undefined) throw doubleComma(start);
    if (c === "]" || c === "}" || c === ",") {
      throw new Mistake(start, `a value is missing before this ${c}`);
    }
    if (c === "'") throw singleQuote(start);
    const word = /^[A-Za-z_$][\w$]*/.exec(this.text.slice(start))?.[0];
    if (word === "true" || word === "false" || word === "null") {
      this.i += word.length;
      return;
    }
    if (word !== undefined) {
      throw new Mistake(
        start,
        `${word} is not a JSON value: a text must be in double quotes ("${word}"), and true, false and null are written in small letters`,
      );
    }
    if (c === ".") {
      throw new Mistake(start, "a number must begin with a digit: write 0.5, not .5");
    }
    throw new Mistake(start, `the character ${JSON.stringify(c)} does not belong here`);
  }

  container(open: Opener, outer: readonly Opener[]): void {
    const openers = [...outer, open];
    const closer = closers[open.char];
    this.skipBlanks();
    if (this.char === closer) {
      this.i++;
      return;
    }
    let afterComma: number | undefined;
    for (;;) {
      if (open.char === "{") this.member(openers, afterComma);
      else this.value(openers, afterComma);
      const end = this.i;
      this.skipBlanks();
      const c = this.char;
      if (c === ",") {
        afterComma = this.i;
        this.i++;
        continue;
      }
      if (c === closer) {
        this.i++;
        return;
      }
      if (c === undefined) throw unclosed(open);
      if (c === "]" || c === "}") {
        throw new Mistake(
          this.i,
          `this ${c} does not close the ${kinds[open.char]} that begins with ${open.char} at ${this.at(open.index)}: write ${closer} here, or look for a missing ${c === "]" ? "[" : "{"} above`,
        );
      }
      if (c === ":" && open.char === "[") {
        throw new Mistake(this.i, "a colon (:) in a list: keys and values belong in { }");
      }
      throw new Mistake(
        end,
        `a comma is missing here: put a comma after this item, before the next one at ${this.at(this.i)}`,
      );
    }
  }

  member(openers: readonly Opener[], afterComma: number | undefined): void {
    this.skipBlanks();
    const c = this.char;
    const start = this.i;
    if (c === "}" && afterComma !== undefined) throw trailingComma(afterComma);
    if (c === "," && afterComma !== undefined) throw doubleComma(start);
    if (c === undefined) throw unclosed(openers.at(-1) as Opener);
    if (c === "'") throw singleQuote(start);
    if (c !== '"') {
      const word = /^[A-Za-z_$][\w$]*/.exec(this.text.slice(start))?.[0];
      throw new Mistake(
        start,
        word === undefined
          ? `a key in double quotes is expected here, such as "unitName"`
          : `a key must be in double quotes: write "${word}"`,
      );
    }
    this.string();
    const key = this.text.slice(start, this.i);
    const end = this.i;
    this.skipBlanks();
    if (this.char !== ":") {
      throw new Mistake(end, `a colon (:) is missing after the key ${key}`);
    }
    this.i++;
    this.value(openers);
  }

  string(): void {
    const start = this.i;
    this.i++;
    for (;;) {
      const c = this.char;
      if (c === undefined || c === "\n" || c === "\r") {
        throw new Mistake(
          start,
          `the text that begins here has no closing quote (") on its line: add the missing " (a line break inside a text is written \\n)`,
        );
      }
      if (c === '"') {
        this.i++;
        return;
      }
      if (c === "\t") {
        throw new Mistake(this.i, "a tab inside a text must be written \\t");
      }
      if (c < " ") {
        throw new Mistake(this.i, "an invisible control character inside a text: remove it");
      }
      if (c === "\\") {
        const next = this.text[this.i + 1];
        if (next === "u" && /^[0-9a-fA-F]{4}$/.test(this.text.slice(this.i + 2, this.i + 6))) {
          this.i += 6;
          continue;
        }
        if (next !== undefined && '"\\/bfnrt'.includes(next)) {
          this.i += 2;
          continue;
        }
        throw new Mistake(
          this.i,
          `\\${next ?? ""} is not allowed in a text: write \\\\ for a backslash, \\" for a quote, \\n for a line break`,
        );
      }
      this.i++;
    }
  }

  number(): void {
    const start = this.i;
    const found = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(this.text.slice(start));
    const loose = /^[-+\w.]+/.exec(this.text.slice(start))?.[0] ?? "";
    if (found === null || found[0].length < loose.length) {
      throw new Mistake(
        start,
        `${loose} is not a number JSON can read: write numbers such as 2, 10 or 0.5 (no leading 0, no letters)`,
      );
    }
    this.i += found[0].length;
  }
}

function trailingComma(index: number): Mistake {
  return new Mistake(index, "remove the comma after the last item (no comma goes before ] or })");
}

function doubleComma(index: number): Mistake {
  return new Mistake(index, "two commas in a row: remove one");
}

function singleQuote(index: number): Mistake {
  return new Mistake(index, `JSON writes texts in double quotes ("), not single ones (')`);
}

function unclosed(open: Opener): Mistake {
  return new Mistake(
    open.index,
    `this ${open.char} is never closed: a ${closers[open.char]} is missing at the end of the ${kinds[open.char]} it begins`,
  );
}

/** The first mistake of a text that JSON.parse refused, with its line and column. */
export function locateSyntaxProblem(text: string, parseError: unknown): JsonSyntaxProblem {
  const scanner = new Scanner(text);
  try {
    scanner.value([]);
    scanner.skipBlanks();
    if (scanner.char !== undefined) {
      throw new Mistake(
        scanner.i,
        "there is more after the end of the course: the outer ] closes above; remove what follows, or look for a ] or } too many",
      );
    }
  } catch (error: unknown) {
    // Nesting deeper than the stack: the parser's own words below.
    if (error instanceof RangeError) return parserWords(parseError);
    if (!(error instanceof Mistake)) throw error;
    return { ...placeOfIndex(text, error.index), message: error.message };
  }
  // Refused for a reason the scan does not know.
  return parserWords(parseError);
}

function parserWords(parseError: unknown): JsonSyntaxProblem {
  const message = parseError instanceof Error ? parseError.message : String(parseError);
  return { line: 1, column: 1, message };
}
