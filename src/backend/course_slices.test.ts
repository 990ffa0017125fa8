/*
 * Checks that decoding a course in slices gives the same units, or the same error text, as
 * decoding the whole text at once. Valid texts go through a helper that counts the pauses, which
 * shows whether slicing was tried at all and not skipped for a short text. Broken texts go through
 * the same helper, and their error is compared with that of the whole decode.
 */
import { describe, expect, it } from "vitest";
import { decodeDataString } from "./course_store";
import { nextTask } from "../platform/shared/next_task";
import { decodeInSlices, unitBounds } from "./course_slices";

/**
 * The name comes first so that the quick search can cut here; `extra` must bring its own leading
 * comma.
 */
const unit = (name: string, extra = ""): string =>
  `{"unitName":${JSON.stringify(name)},"vocabularies":[{"name":"a","meaning":"b"}],` +
  `"languageExpressions":[],"exercises":{"reading":[],"writing":[],"listening":[],"speaking":[]}${extra}}`;

/** Decodes in slices of a few dozen characters, counting the breaks. */
async function sliced(text: string): Promise<{ json: string; breaks: number }> {
  let breaks = 0;
  // A limit of 40 is shorter than any one unit, so each unit gets a slice to itself.
  const units = await decodeInSlices(
    text,
    decodeDataString,
    () => {
      breaks += 1;
      return Promise.resolve();
    },
    40,
  );
  return { json: JSON.stringify(units), breaks };
}

const errorOf = (decode: () => unknown): string => {
  try {
    decode();
  } catch (error) {
    return String(error);
  }
  return "no error";
};

describe("decoding a course in slices", () => {
  it.each([
    [
      "units with braces, brackets and escaped quotes in their texts",
      [
        unit("a {curly} [square] name"),
        unit('a \\"quoted\\" } name'),
        unit("ends in a backslash \\\\"),
        unit("café ✓", ',"videoDialogCounter":3'),
      ].join(","),
    ],
    ["blanks around and between the units", `\n ${unit("one")} ,\r\n\t${unit("two")}  `],
    ["one unit", unit("alone")],
    ["no unit at all", ""],
  ])("gives the units of the whole document: %s", async (_name, inner) => {
    const text = `[${inner}]`;
    // Four units give eight bounds, hence 1 + 8 / 2 = 5 breaks; "[]" has 2 characters, is decoded
    // whole and never pauses.
    const { json, breaks } = await sliced(text);
    expect(json).toBe(JSON.stringify(decodeDataString(text)));
    // One before the slices, and one after each.
    expect(breaks).toBe(text.length > 40 ? 1 + (unitBounds(text)?.length ?? 0) / 2 : 0);
  });

  // With the name last, no brace stands right before "unitName", so the quick search finds no cut
  // and every unit's bounds are scanned.
  const keyLast = (name: string): string =>
    `{"vocabularies":[],"languageExpressions":[],` +
    `"exercises":{"reading":[],"writing":[],"listening":[],"speaking":[]},"unitName":"${name}"}`;
  // A question text may be any object, one that opens with a unit's key too.
  const lookalike = `{"information":{"type":"t"},"questions":[{"type":"x","list":[{"text":[{"a":1},{"unitName":"not a unit"}]}]}]}`;
  it.each([
    ["units whose name comes last", [keyLast("one"), keyLast("two"), keyLast("three")].join(",")],
    [
      "an object inside a unit that opens like a unit",
      [
        unit("one"),
        `{"unitName":"two","vocabularies":[],"languageExpressions":[],"exercises":{"reading":[${lookalike}],"writing":[],"listening":[],"speaking":[]}}`,
        unit("three"),
      ].join(","),
    ],
  ])("gives the units of the whole document, cut another way: %s", async (_name, inner) => {
    const text = `[${inner}]`;
    const { json, breaks } = await sliced(text);
    expect(json).toBe(JSON.stringify(decodeDataString(text)));
    // Three name-last units make 4 breaks. The lookalike is cut inside unit two, so its second
    // slice fails after 2 breaks and the whole text is decoded.
    expect(breaks).toBeGreaterThan(1);
  });

  it("goes on after real breaks for the page", async () => {
    const text = `[${unit("one")},${unit("two")},${unit("three")}]`;
    const units = await decodeInSlices(text, decodeDataString, nextTask, 40);
    expect(units.map((u) => u.unitName)).toEqual(["one", "two", "three"]);
  });

  // In the third-unit case two slices have already succeeded; their units must be dropped for the
  // whole document's error.
  it.each([
    ["a missing comma", `[${unit("a")} ${unit("b")}]`],
    ["a comma too many", `[${unit("a")},${unit("b")},]`],
    ["a unit that never closes", `[${unit("a")},${unit("b").slice(0, -1)}]`],
    ["a unit that is no object", `[${unit("a")},3,${unit("b")}]`],
    ["a missing key in the third unit", `[${unit("a")},${unit("b")},{"unitName":"c"}]`],
    ["a fraction in a whole number", `[${unit("a")},${unit("b", ',"videoDialogCounter":2.0')}]`],
    ["text after the list", `[${unit("a")}] x`],
    ["no list", unit("a")],
  ])("fails as the whole document does on %s", async (_name, text) => {
    const whole = errorOf(() => decodeDataString(text));
    expect(whole).not.toBe("no error");
    // The errors are separate objects, so their texts are compared.
    await expect(sliced(text)).rejects.toSatisfy((error) => String(error) === whole);
  });
});
