import { readFileSync } from "node:fs";
import { Ajv2020 } from "ajv/dist/2020.js";
import { describe, expect, it } from "vitest";
import { parseJsonExact } from "../src/models/json_document";
import { unitsFromJson } from "../src/models/unit";

const schema: unknown = JSON.parse(readFileSync("course/schema.json", "utf8"));
const validate = new Ajv2020({ allErrors: true }).compile(schema as object);

function readerAccepts(json: unknown): boolean {
  try {
    unitsFromJson(parseJsonExact(JSON.stringify(json)));
    return true;
  } catch {
    return false;
  }
}

const exercises = { reading: [], writing: [], listening: [], speaking: [] };
const unit = (extra: Record<string, unknown> = {}) => ({
  unitName: "U",
  vocabularies: [],
  languageExpressions: [],
  exercises,
  ...extra,
});
const withQuestion = (question: unknown, set: Record<string, unknown> = {}) => [
  unit({
    exercises: {
      ...exercises,
      reading: [{ information: {}, questions: [{ ...set, list: [question] }] }],
    },
  }),
];
const withInformation = (information: unknown) => [
  unit({ exercises: { ...exercises, writing: [{ information, questions: [] }] } }),
];

describe("course/schema.json", () => {
  it("accepts the sample course", () => {
    const sample: unknown = JSON.parse(readFileSync("course/newdata.json", "utf8"));
    expect(validate(sample), JSON.stringify(validate.errors)).toBe(true);
  });

  // A whole number written 2.0 is refused by the reader alone: JSON Schema compares values, and
  // 2.0 is the value 2. The checker reports it.
  it.each<[string, unknown, boolean]>([
    ["an empty course", [], true],
    ["a unit with only its required keys", [unit()], true],
    [
      "every optional unit key, nulls included",
      [
        unit({
          videoDialog: "d.mp4",
          videoTutorial: null,
          videoDialogCounter: 3,
          videoTutorialCounter: null,
          videoDialogCaptions: "d.vtt",
          videoTutorialCaptions: null,
        }),
      ],
      true,
    ],
    ["a top level that is an object", { units: [] }, false],
    ["a unit that is a list", [[]], false],
    ["a unit without a name", [{ vocabularies: [], languageExpressions: [], exercises }], false],
    ["a null unit name", [unit({ unitName: null })], false],
    ["a number as unit name", [unit({ unitName: 7 })], false],
    [
      "exercises without speaking",
      [unit({ exercises: { reading: [], writing: [], listening: [] } })],
      false,
    ],
    ["a null category", [unit({ exercises: { ...exercises, speaking: null } })], false],
    ["a counter that is a fraction", [unit({ videoDialogCounter: 1.5 })], false],
    ["a counter that is text", [unit({ videoDialogCounter: "1" })], false],
    ["a counter beyond exact whole numbers", [unit({ videoDialogCounter: 2 ** 60 })], false],
    ["a negative counter", [unit({ videoTutorialCounter: -4 })], true],
    ["a video URL that is a number", [unit({ videoDialog: 3 })], false],
    ["a vocabulary entry without a meaning", [unit({ vocabularies: [{ name: "cat" }] })], false],
    [
      "an expression list holding a number",
      [unit({ languageExpressions: [{ categoryName: "A", list: ["hi", 1] }] })],
      false,
    ],
    [
      "an exercise without questions",
      [unit({ exercises: { ...exercises, reading: [{ information: {} }] } })],
      false,
    ],
    [
      "an exercise without information",
      [unit({ exercises: { ...exercises, reading: [{ questions: [] }] } })],
      false,
    ],
    ["an empty information block", withInformation({}), true],
    ["an information type of any text", withInformation({ type: "poster" }), true],
    ["an information title that is true", withInformation({ title: true }), false],
    ["an empty question", withQuestion({}), true],
    ["a question whose text is any value", withQuestion({ text: { a: [1, null] } }), true],
    ["a question set of any type", withQuestion({}, { type: "essay" }), true],
    ["a set type that is a number", withQuestion({}, { type: 1 }), false],
    [
      "null options and answers",
      withQuestion({ options: null, answer: null, counter: null }),
      true,
    ],
    ["an answer that is a number", withQuestion({ answer: [1] }), false],
    ["set options that are one text", withQuestion({}, { options: "a b" }), false],
    ["a question that is text", withQuestion("What?"), false],
  ])("agrees with the reader on %s", (_name, document, accepted) => {
    expect(readerAccepts(document)).toBe(accepted);
    expect(validate(document)).toBe(accepted);
  });
});

describe("course/schema.json in an editor", () => {
  // It marks a misspelt key, which the app would silently ignore.
  it.each<[string, unknown]>([
    ["a misspelt unit key", [unit({ videoTutorialCaption: "t.vtt" })]],
    ["a key nobody reads in a question", withQuestion({ hint: "listen twice" })],
    ["a key nobody reads in an information block", withInformation({ audio: "a.mp3" })],
  ])("flags %s, which the reader ignores", (_name, document) => {
    expect(readerAccepts(document)).toBe(true);
    expect(validate(document)).toBe(false);
  });
});
