/*
 * Tests the JSON reader with random documents, mostly shaped like a course but with faults and
 * extreme nesting mixed in. The generators build values, using Written and Deep for what a plain
 * value would lose or make unwieldy, and write turns the result into JSON source. Three properties
 * then compare checking exercises with building them, accept only a model or a ContentError, and
 * read back what was written. Each generator uses constants above it, so their order matters.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeDataString } from "../backend/database";
import { ExerciseType } from "./exercise_type";
import { Exercises } from "./exercises";
import { convertStringTextToArray } from "./gap_text";
import { parseJsonExact } from "./json_document";
import { ContentError } from "./json_reader";
import { textForm } from "./text_form";
import type { Unit } from "./unit";

/** A number as its author wrote it, "2.0" or "1e5" where a writer would put 2 or 100000. */
class Written {
  constructor(readonly source: string) {}
}

/** JSON as an author might write it: numbers in any form, keys such as "__proto__" kept. */
function write(value: unknown): string {
  // Both wrapper classes must be caught before the general object branch, which would write new
  // Written("2.0") as {"source":"2.0"}.
  if (value instanceof Written) return value.source;
  if (value instanceof Deep) {
    const [open, close] = value.inMaps ? ['{"a":', "}"] : ["[", "]"];
    // Depth 2 in maps around 1 gives {"a":{"a":1}}. The wrapping is repeated text, not recursion,
    // so 3000 levels don't use up the stack here.
    return open.repeat(value.depth) + write(value.inner) + close.repeat(value.depth);
  }
  if (Array.isArray(value)) return `[${value.map(write).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const fields = Object.entries(value).map(
      ([key, item]) => `${JSON.stringify(key)}:${write(item)}`,
    );
    return `{${fields.join(", ")}}`;
  }
  return JSON.stringify(value);
}

/** A map that may hold any key, "__proto__" included, as an own key. */
function record(entries: [string, unknown][]): Record<string, unknown> {
  // fromEntries defines own keys, where assigning to "__proto__" would set the prototype and lose
  // the key. When a key repeats, the last value wins.
  return Object.fromEntries(entries);
}

const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom("__proto__", "constructor", "text", "counter", "list"),
);
const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.constantFrom("Time: 7.30", ",2.5", '"1.0', "\\", "Hi .... there", "...."),
);
/**
 * The fixed spellings are wrapped because JSON.stringify would turn the number 2.0 into 2 and -0
 * into 0.
 */
const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom("2.0", "1e0", "-0", "-0.0", "3E+2", "0.5").map((s) => new Written(s)),
);
const leaf = fc.oneof(text, number, fc.boolean(), fc.constant(null));

/**
 * tie refers to json before it exists, which lets lists and maps nest; the small depth size
 * favours leaves further down, so values stay small.
 */
const { json } = fc.letrec<{ json: unknown }>((tie) => ({
  json: fc.oneof(
    { depthSize: "small" },
    leaf,
    fc.array(tie("json"), { maxLength: 4 }),
    fc.array(fc.tuple(key, tie("json")), { maxLength: 4 }).map(record),
  ),
}));

/** A value wrapped in `depth` lists or maps, written out only as text so a report stays short. */
class Deep {
  constructor(
    readonly inner: unknown,
    readonly depth: number,
    readonly inMaps: boolean,
  ) {}
}

/** Any value, sometimes nested to around the depth limit and far past it. */
const deepJson = fc
  .tuple(json, fc.oneof(fc.integer({ min: 0, max: 70 }), fc.constant(3000)), fc.boolean())
  .map(([inner, depth, inMaps]) => new Deep(inner, depth, inMaps));

/** A field that is usually of its kind, and now and then missing or anything at all. */
function mostly(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // About twelve draws in thirteen are good, but the odds multiply through nested fields, so a
  // whole document holds a fault far more often than one field does.
  return fc.oneof({ weight: 12, arbitrary: good }, { weight: 1, arbitrary: json });
}

const texts = mostly(fc.array(text, { maxLength: 3 }));
const wholeNumber = mostly(fc.oneof(fc.nat(), number));
const question = mostly(
  fc.record(
    { counter: wholeNumber, text: deepJson, options: texts, answer: texts },
    { requiredKeys: [] },
  ),
);
const questionSet = mostly(
  fc.record(
    { type: mostly(text), options: texts, list: mostly(fc.array(question, { maxLength: 3 })) },
    { requiredKeys: [] },
  ),
);
const information = mostly(
  fc.record(
    { counter: wholeNumber, type: mostly(text), title: mostly(text), content: mostly(text) },
    { requiredKeys: [] },
  ),
);
const exercise = mostly(
  fc.record({ information, questions: mostly(fc.array(questionSet, { maxLength: 3 })) }),
);
const category = mostly(fc.array(exercise, { maxLength: 2 }));
const exercises = mostly(
  fc.record({ reading: category, writing: category, listening: category, speaking: category }),
);
const unit = mostly(
  fc.record(
    {
      unitName: mostly(text),
      vocabularies: mostly(fc.array(mostly(fc.record({ name: text, meaning: text })))),
      languageExpressions: mostly(fc.array(mostly(fc.record({ categoryName: text, list: texts })))),
      exercises,
      videoDialogCounter: wholeNumber,
      notes: deepJson,
    },
    { requiredKeys: ["unitName", "vocabularies", "languageExpressions", "exercises"] },
  ),
);
const document = fc.oneof({ weight: 8, arbitrary: fc.array(unit, { maxLength: 3 }) }, json);

/** Every text form the exercise screens make of a question text. */
function drawQuestionTexts(units: readonly Unit[]): void {
  // Reading u.exercises builds them from the JSON that Unit.fromJson kept, so a fault that
  // Exercises.check let through would surface here and fail the property.
  for (const u of units) {
    for (const type of ExerciseType.values) {
      for (const set of u.exercises[type.name].flatMap((e) => e.questions)) {
        for (const q of set.list) {
          textForm(q.text);
          if (typeof q.text === "string") convertStringTextToArray(q.text);
          if (Array.isArray(q.text)) for (const line of q.text as unknown[]) textForm(line);
        }
      }
    }
  }
}

function decodeOrContentError(source: string): Unit[] | ContentError {
  try {
    return decodeDataString(source);
  } catch (error) {
    // Only the reader's own error counts as an answer; anything else, such as a RangeError from a
    // stack overflow on deep input, fails the property.
    if (error instanceof ContentError) return error;
    throw error;
  }
}

/** What reading gives: "built", or the error's name and message. */
function outcome(read: () => unknown): string {
  try {
    read();
    return "built";
  } catch (error) {
    return String(error);
  }
}

describe("the reader on any document", () => {
  it("checks a unit's exercises at start-up exactly as building them does", () => {
    fc.assert(
      fc.property(exercises, (value) => {
        const json = parseJsonExact(write(value));
        const checked = outcome(() => {
          Exercises.check(json);
        });
        // Comparing name and message means both must refuse the same documents in the same words,
        // not merely both fail.
        expect(checked).toBe(outcome(() => Exercises.fromJson(json)));
      }),
      { numRuns: 500 },
    );
  });

  it("returns a model or its own located error, never another failure", () => {
    fc.assert(
      fc.property(document, (value) => {
        const result = decodeOrContentError(write(value));
        // The dot doesn't match a line break, so the message must be one line with text on both
        // sides of a colon and space.
        if (result instanceof ContentError) expect(result.message).toMatch(/^.+: .+$/);
      }),
      { numRuns: 250 },
    );
  });

  it("gives every screen a document it can draw, and reads back what it writes", () => {
    fc.assert(
      fc.property(document, (value) => {
        const units = decodeOrContentError(write(value));
        if (units instanceof ContentError) return;
        drawQuestionTexts(units);
        const written = JSON.stringify(units);
        // The second writing is compared with the first, not with the source, whose spacing and
        // number forms such as 2.0 need not survive.
        expect(JSON.stringify(decodeDataString(written))).toBe(written);
      }),
      { numRuns: 250 },
    );
  });
});
