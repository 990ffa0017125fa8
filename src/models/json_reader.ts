/**
 * How deep lists and maps may nest inside a content value kept as it is (a question text). Every
 * screen walks such a value to show it, so the reader refuses what a screen could not draw.
 */
export const maxContentDepth = 64;

function placeText(place: string): string {
  return place === "" ? "the document" : place;
}

/** `outer`, then a place in it: "[0]" and "name" give "[0].name"; "list", "[2]" give "list[2]". */
function joinPlaces(outer: string, inner: string): string {
  if (outer === "") return inner;
  if (inner === "") return outer;
  return inner.startsWith("[") ? `${outer}${inner}` : `${outer}.${inner}`;
}

/** The place of a key or an index inside `outer`, written as the reader writes places. */
export function pathTo(outer: string, key: string | number): string {
  return joinPlaces(outer, typeof key === "number" ? `[${String(key)}]` : key);
}

/** A data document that does not have the shape of a course; the message says where and why. */
export class ContentError extends Error {
  private place: string;

  constructor(
    place: string,
    readonly problem: string,
  ) {
    super(`${placeText(place)}: ${problem}`);
    this.name = "ContentError";
    this.place = place;
  }

  /** Where in the document: "[0].exercises", or "" for the document itself. */
  get path(): string {
    return this.place;
  }

  /** Places the error inside `outer`; readers add their place only when an error passes them. */
  within(outer: string): this {
    this.place = joinPlaces(outer, this.place);
    this.message = `${placeText(this.place)}: ${this.problem}`;
    return this;
  }
}

function locate(error: unknown, outer: string): unknown {
  return error instanceof ContentError ? error.within(outer) : error;
}

/**
 * A number that was written with a fraction or an exponent. The exact decoder keeps such literals
 * in this form so that a whole-number field can refuse "2.0" although it equals 2.
 */
export class NumberLiteral {
  constructor(
    readonly source: string,
    readonly value: number,
  ) {}
}

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (value instanceof NumberLiteral) return value.source;
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "text";
    case "number":
      return String(value);
    case "boolean":
      return String(value);
    default:
      return "an object";
  }
}

function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NumberLiteral)
  );
}

/** Gives `value` to `key` of `node` without running a setter, so "__proto__" stays a plain key. */
export function putOwn(node: object, key: string | number, value: unknown): void {
  if (Array.isArray(node)) node[key as number] = value;
  else
    Object.defineProperty(node, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
}

/**
 * A copy of a decoded value with its number literals turned back into plain numbers; every key
 * stays, an own "__proto__" too. It walks without recursion, so a document of any depth copies.
 */
export function plainJson(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  const top: unknown[] = [undefined];
  const pending: { into: object; key: string | number; item: unknown }[] = [
    { into: top, key: 0, item: value },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { into, key, item } = next;
    let copy: unknown = item;
    if (item instanceof NumberLiteral) copy = item.value;
    else if (Array.isArray(item)) {
      const made = new Array<unknown>(item.length);
      item.forEach((element: unknown, i) => pending.push({ into: made, key: i, item: element }));
      copy = made;
    } else if (typeof item === "object" && item !== null) {
      const made = {};
      for (const [k, element] of Object.entries(item)) {
        // Each key is made now, in order, and filled when its value has been copied.
        putOwn(made, k, undefined);
        pending.push({ into: made, key: k, item: element });
      }
      copy = made;
    }
    putOwn(into, key, copy);
  }
  return top[0];
}

/**
 * Whether a content value holds a number literal, refusing lists and maps nested deeper than
 * `depthLeft`; its recursion stays within the limit it enforces.
 */
function holdsLiteral(value: object, depthLeft: number): boolean {
  if (value instanceof NumberLiteral) return true;
  if (depthLeft === 0) {
    throw new ContentError("", `lists and maps nested deeper than ${maxContentDepth} levels`);
  }
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  let found = false;
  for (const item of items) {
    if (typeof item === "object" && item !== null && holdsLiteral(item, depthLeft - 1))
      found = true;
  }
  return found;
}

/** A content value as the screens get it: plain numbers, every key, at most `maxContentDepth` deep. */
function contentValue(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  return holdsLiteral(value, maxContentDepth) ? plainJson(value) : value;
}

/** The fields of a JSON object, for reading each by name where it is used. */
export function jsonObject(json: unknown): JsonObject {
  if (!isObject(json)) throw new ContentError("", `expected an object, found ${describe(json)}`);
  return json;
}

function wrongKind(key: string, expected: string, value: unknown): ContentError {
  return new ContentError(key, `expected ${expected}, found ${describe(value)}`);
}

function present(key: string, value: unknown): unknown {
  if (value === undefined) throw new ContentError("", `missing "${key}"`);
  if (value === null) throw new ContentError(key, `required, found null`);
  return value;
}

/**
 * The checks of one field, given its key and the value read under it (`undefined` when missing).
 * Each failure names the key; the readers around add the object's place as it passes them.
 */
export const field = {
  text(key: string, value: unknown): string {
    if (typeof present(key, value) !== "string") throw wrongKind(key, "text", value);
    return value as string;
  },

  textOr(key: string, value: unknown, fallback: string): string {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "string") throw wrongKind(key, "text", value);
    return value;
  },

  booleanOr(key: string, value: unknown, fallback: boolean): boolean {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "boolean") throw wrongKind(key, "true or false", value);
    return value;
  },

  wholeNumberOr(key: string, value: unknown, fallback: number): number {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      throw wrongKind(key, "a whole number", value);
    }
    return value;
  },

  /** Any JSON value, unchecked but for its depth; missing and null give the fallback. */
  anyOr(key: string, value: unknown, fallback: unknown): unknown {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "object") return value;
    try {
      return contentValue(value);
    } catch (error) {
      throw locate(error, key);
    }
  },

  object<T>(key: string, value: unknown, read: (json: unknown) => T): T {
    present(key, value);
    try {
      return read(value);
    } catch (error) {
      throw locate(error, key);
    }
  },

  list<T>(key: string, value: unknown, read: (json: unknown) => T): T[] {
    return readList(key, present(key, value), read);
  },

  listOr<T>(key: string, value: unknown, read: (json: unknown) => T): T[] {
    return value === undefined || value === null ? [] : readList(key, value, read);
  },

  /** The checks of `list`, with nothing built. */
  each(key: string, value: unknown, check: (json: unknown) => void): void {
    checkList(key, present(key, value), check);
  },

  /** The checks of `listOr`, with nothing built. */
  eachOr(key: string, value: unknown, check: (json: unknown) => void): void {
    if (value !== undefined && value !== null) checkList(key, value, check);
  },

  /** A list of texts is checked and kept as it was read: no screen changes it. */
  texts(key: string, value: unknown): string[] {
    return readTexts(key, present(key, value));
  },

  textsOr(key: string, value: unknown): string[] {
    return value === undefined || value === null ? [] : readTexts(key, value);
  },
};

function readList<T>(key: string, value: unknown, read: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) throw wrongKind(key, "a list", value);
  return readArray(value, key, read);
}

function checkList(key: string, value: unknown, check: (json: unknown) => void): void {
  if (!Array.isArray(value)) throw wrongKind(key, "a list", value);
  checkArray(value, key, check);
}

function readTexts(key: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw wrongKind(key, "a list", value);
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== "string") return readArray(value, key, readText);
  }
  return value as string[];
}

/** Reads the fields of one JSON object by key, each failure naming its place in the document. */
export class ObjectReader {
  private readonly json: JsonObject;

  constructor(
    json: unknown,
    readonly path = "",
  ) {
    this.json = this.placed(() => jsonObject(json));
  }

  private placed<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw locate(error, this.path);
    }
  }

  text(key: string): string {
    return this.placed(() => field.text(key, this.json[key]));
  }

  textOr(key: string, fallback: string): string {
    return this.placed(() => field.textOr(key, this.json[key], fallback));
  }

  booleanOr(key: string, fallback: boolean): boolean {
    return this.placed(() => field.booleanOr(key, this.json[key], fallback));
  }

  wholeNumberOr(key: string, fallback: number): number {
    return this.placed(() => field.wholeNumberOr(key, this.json[key], fallback));
  }

  object<T>(key: string, read: (json: unknown) => T): T {
    return this.placed(() => field.object(key, this.json[key], read));
  }

  list<T>(key: string, read: (json: unknown) => T): T[] {
    return this.placed(() => field.list(key, this.json[key], read));
  }
}

/** Reads each element of a list that sits at `path`; only a failure spells out the element's place. */
export function readArray<T>(items: unknown[], path: string, read: (json: unknown) => T): T[] {
  const out = new Array<T>(items.length);
  let i = 0;
  try {
    for (; i < items.length; i++) out[i] = read(items[i]);
  } catch (error) {
    throw locate(error, `${path}[${i}]`);
  }
  return out;
}

/** The checks of `readArray`, with nothing built. */
export function checkArray(items: unknown[], path: string, check: (json: unknown) => void): void {
  let i = 0;
  try {
    for (; i < items.length; i++) check(items[i]);
  } catch (error) {
    throw locate(error, `${path}[${i}]`);
  }
}

/** An element of a list of texts. */
export function readText(json: unknown): string {
  if (typeof json !== "string")
    throw new ContentError("", `expected text, found ${describe(json)}`);
  return json;
}

export function expectArray(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json))
    throw new ContentError("", `expected a list of ${what}, found ${describe(json)}`);
  return json;
}

/** A model record; the JSON writer reaches `toJson` through the standard `toJSON` hook. */
export abstract class JsonRecord {
  abstract toJson(): object;

  toJSON(): object {
    return this.toJson();
  }
}
