// The course format as course/schema.json describes it: the one source of the forms' fields,
// labels and help.
import schemaText from "../../course/schema.json?raw";

export interface Property {
  title?: string;
  description?: string;
  type?: string | string[];
  anyOf?: { const?: string; description?: string }[];
  items?: { type?: string; $ref?: string };
  $ref?: string;
}

interface Definition {
  title?: string;
  description?: string;
  properties: Record<string, Property>;
}

export type DefName =
  | "Unit"
  | "Vocabulary"
  | "LanguageExpression"
  | "Exercises"
  | "Exercise"
  | "Information"
  | "Questions"
  | "Question";

const definitions = (JSON.parse(schemaText) as { $defs: Record<DefName, Definition> }).$defs;

export function definition(name: DefName): Definition {
  return definitions[name];
}

export function property(def: DefName, key: string): Property {
  return definitions[def].properties[key] ?? {};
}

export const labelOf = (def: DefName, key: string): string => property(def, key).title ?? key;

/** The help text, without its closing note for those who write the JSON by hand. */
export function helpOf(def: DefName, key: string): string {
  return (property(def, key).description ?? "").replace(/\s*Missing or null means.*$/s, "").trim();
}

/** The named values a field may take, each with its help. */
export function choicesOf(def: DefName, key: string): { value: string; help: string }[] {
  return (property(def, key).anyOf ?? [])
    .filter((choice) => choice.const !== undefined)
    .map((choice) => ({ value: choice.const ?? "", help: choice.description ?? "" }));
}

/** What a field holds, by its schema kind. */
export function kindOf(def: DefName, key: string): "text" | "number" | "texts" | "list" | "other" {
  const p = property(def, key);
  const types = Array.isArray(p.type) ? p.type : [p.type];
  if (types.includes("integer")) return "number";
  if (types.includes("string")) return "text";
  if (types.includes("array")) return p.items?.$ref === undefined ? "texts" : "list";
  return "other";
}
