/** A data document that does not have the shape of a course; the message says where and why. */
export class ContentError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path === "" ? "the document" : path}: ${problem}`);
    this.name = "ContentError";
  }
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

function at(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

/** Turns the exact decoder's number literals back into plain numbers, for fields kept as they are. */
export function plainJson(value: unknown): unknown {
  if (value instanceof NumberLiteral) return value.value;
  if (Array.isArray(value)) return value.map(plainJson);
  if (isObject(value)) {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) out[key] = plainJson(item);
    return out;
  }
  return value;
}

/** Reads the fields of one JSON object, each failure naming its place in the document. */
export class ObjectReader {
  private readonly json: JsonObject;

  constructor(
    json: unknown,
    readonly path: string,
  ) {
    if (!isObject(json))
      throw new ContentError(path, `expected an object, found ${describe(json)}`);
    this.json = json;
  }

  private get(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  private required(key: string): unknown {
    const value = this.get(key);
    if (value === undefined) throw new ContentError(this.path, `missing "${key}"`);
    if (value === null) throw new ContentError(at(this.path, key), `required, found null`);
    return value;
  }

  private optional(key: string): unknown {
    return this.get(key) ?? undefined;
  }

  private wrongKind(key: string, expected: string, value: unknown): ContentError {
    return new ContentError(at(this.path, key), `expected ${expected}, found ${describe(value)}`);
  }

  text(key: string): string {
    const value = this.required(key);
    if (typeof value !== "string") throw this.wrongKind(key, "text", value);
    return value;
  }

  textOr(key: string, fallback: string): string {
    const value = this.optional(key);
    if (value === undefined) return fallback;
    if (typeof value !== "string") throw this.wrongKind(key, "text", value);
    return value;
  }

  booleanOr(key: string, fallback: boolean): boolean {
    const value = this.optional(key);
    if (value === undefined) return fallback;
    if (typeof value !== "boolean") throw this.wrongKind(key, "true or false", value);
    return value;
  }

  wholeNumberOr(key: string, fallback: number): number {
    const value = this.optional(key);
    if (value === undefined) return fallback;
    if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      throw this.wrongKind(key, "a whole number", value);
    }
    return value;
  }

  /** Any JSON value, unchecked; missing and null give the fallback. */
  anyOr(key: string, fallback: unknown): unknown {
    const value = this.optional(key);
    return value === undefined ? fallback : plainJson(value);
  }

  object<T>(key: string, read: (json: unknown, path: string) => T): T {
    return read(this.required(key), at(this.path, key));
  }

  list<T>(key: string, read: (json: unknown, path: string) => T): T[] {
    return this.readList(key, this.required(key), read);
  }

  listOr<T>(key: string, read: (json: unknown, path: string) => T): T[] {
    const value = this.optional(key);
    return value === undefined ? [] : this.readList(key, value, read);
  }

  private readList<T>(key: string, value: unknown, read: (json: unknown, path: string) => T): T[] {
    if (!Array.isArray(value)) throw this.wrongKind(key, "a list", value);
    const path = at(this.path, key);
    return readArray(value, path, read);
  }
}

export function readArray<T>(
  items: unknown[],
  path: string,
  read: (json: unknown, path: string) => T,
): T[] {
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) out[i] = read(items[i], `${path}[${i}]`);
  return out;
}

/** An element of a list of texts. */
export function readText(json: unknown, path: string): string {
  if (typeof json !== "string")
    throw new ContentError(path, `expected text, found ${describe(json)}`);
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
