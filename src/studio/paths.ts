// Places in the course as lists of keys, and as the text the checker names them by
// ("[0].exercises.reading[1].questions[0]").

export type Key = string | number;
export type Path = readonly Key[];

export function pathText(path: Path): string {
  let text = "";
  for (const key of path) {
    if (typeof key === "number") text += `[${String(key)}]`;
    else text += text === "" ? key : `.${key}`;
  }
  return text;
}

export function valueAt(root: unknown, path: Path): unknown {
  let node = root;
  for (const key of path) {
    if (typeof node !== "object" || node === null) return undefined;
    node = (node as Record<Key, unknown>)[key];
  }
  return node;
}

/** A copy of `root` with the value at `path` replaced; only the objects on the way are copied. */
export function withValue(root: unknown, path: Path, value: unknown): unknown {
  const [key, ...rest] = path;
  if (key === undefined) return value;
  if (Array.isArray(root)) {
    const copy = [...(root as unknown[])];
    copy[key as number] = withValue(copy[key as number], rest, value);
    return copy;
  }
  const record = (typeof root === "object" && root !== null ? root : {}) as Record<string, unknown>;
  return { ...record, [key]: withValue(record[key], rest, value) };
}

/** Whether `path` is `prefix` or lies inside it. */
export function startsWith(path: Path, prefix: Path): boolean {
  return prefix.length <= path.length && prefix.every((key, i) => path[i] === key);
}

/** The keys of a checker path. */
export function parsePath(text: string): Key[] {
  const keys: Key[] = [];
  for (const [, index, key] of text.matchAll(/\[(\d+)\]|\.?([^.[\]]+)/g)) {
    keys.push(index === undefined ? (key ?? "") : Number(index));
  }
  return keys;
}
