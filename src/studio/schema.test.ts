import { describe, expect, it } from "vitest";
import schemaText from "../../course/schema.json?raw";
import { choicesOf, helpOf, type DefName } from "./schema";

const defs = (JSON.parse(schemaText) as { $defs: Record<DefName, { properties: object }> }).$defs;
const helps = Object.entries(defs).flatMap(([def, { properties }]) =>
  Object.keys(properties).flatMap((key) => [
    [`${def}.${key}`, helpOf(def as DefName, key)],
    ...choicesOf(def as DefName, key).map((c) => [`${def}.${key} = ${c.value}`, c.help]),
  ]),
);

describe("the studio's help texts", () => {
  // A key, a JSON value or a literal in quotes means nothing to a teacher filling in a form.
  it.each(helps)("%s is in plain words", (_where, help) => {
    expect(help).not.toMatch(/\b[a-z]+[A-Z]\w*|\w_\w|[[\]"{}]|\bnull\b|\bJSON\b/);
  });
});
