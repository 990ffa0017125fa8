// Where each value of a JSON text begins, by the path the course reader names it with
// ("[0].exercises.writing[0].answer"), so a problem found in the decoded course points into the file.
import { parse, type AnyNode } from "@humanwhocodes/momoa";
// Paths are joined by the reader's own rule, so a checker's path names what the reader names.
import { pathTo } from "../models/json_reader";

export { pathTo };

export interface Place {
  line: number;
  column: number;
}

/** A key written twice in one object: the reader keeps the second value. */
export interface DuplicateKey {
  path: string;
  key: string;
  first: Place;
  second: Place;
}

const documentStart: Place = { line: 1, column: 1 };

/** Walks a reader path ("[0].exercises.listening[1].information") to the object it names. */
export function objectAt(root: unknown, path: string): Record<string, unknown> {
  let node = root;
  for (const [, index, key] of path.matchAll(/\[(\d+)\]|\.?([^.[\]]+)/g)) {
    node = (node as Record<string, unknown>)[index ?? key ?? ""];
  }
  return node as Record<string, unknown>;
}

export class JsonLocations {
  private constructor(
    private readonly places: Map<string, Place>,
    private readonly keyPlaces: Map<string, Place>,
    readonly duplicates: readonly DuplicateKey[],
  ) {}

  /** The places of every value in a text that is known to be valid JSON. */
  static of(text: string): JsonLocations {
    const places = new Map<string, Place>();
    const keyPlaces = new Map<string, Place>();
    const duplicates: DuplicateKey[] = [];
    const visit = (node: AnyNode, path: string): void => {
      places.set(path, { line: node.loc.start.line, column: node.loc.start.column });
      if (node.type === "Array")
        node.elements.forEach((el, i) => {
          visit(el.value, pathTo(path, i));
        });
      else if (node.type === "Object") {
        // A repeated key counts once, as its last value, as JSON.parse keeps it.
        for (const member of node.members) {
          if (member.name.type !== "String") continue;
          const memberPath = pathTo(path, member.name.value);
          const keyPlace = {
            line: member.name.loc.start.line,
            column: member.name.loc.start.column,
          };
          const first = keyPlaces.get(memberPath);
          if (first !== undefined)
            duplicates.push({ path: memberPath, key: member.name.value, first, second: keyPlace });
          keyPlaces.set(memberPath, keyPlace);
          visit(member.value, memberPath);
        }
      }
    };
    try {
      visit(parse(text, { mode: "json" }).body, "");
    } catch (error: unknown) {
      // Nesting past the stack's depth: what lies deeper is placed at its nearest known value.
      if (!(error instanceof RangeError)) throw error;
    }
    return new JsonLocations(places, keyPlaces, duplicates);
  }

  /** The place of the key that names the value at `path`, or of the value when it has none. */
  keyAt(path: string): Place {
    return this.keyPlaces.get(path) ?? this.at(path);
  }

  /** The place of the value at `path`, or of its nearest enclosing value that exists. */
  at(path: string): Place {
    for (let p = path; ; p = parentPath(p)) {
      const place = this.places.get(p);
      if (place !== undefined) return place;
      if (p === "") return documentStart;
    }
  }
}

function parentPath(path: string): string {
  const cut = Math.max(path.lastIndexOf("."), path.lastIndexOf("["));
  return cut <= 0 ? "" : path.slice(0, cut);
}
