/*
 * Drives small course documents from JSON text to the model and back, checking the values read,
 * the place named in each refusal and the keys written out. Documents stay raw text wherever
 * spelling matters, because 2.0 and 2 are the same number once parsed. The shared fixture objects
 * are turned into text before decoding, so no decoded unit holds a reference to them and answers
 * put into one unit cannot reach another test. Later groups push depth, size and unusual keys
 * through both the plain and the exact parse, then call the parser, the plain copy and the writers
 * directly.
 */
import { describe, expect, it } from "vitest";
import { decodeDataString } from "../backend/database";
import { ExerciseType } from "./exercise_type";
import { Exercises, Information, Question, Questions } from "./exercises";
import { LanguageExpression } from "./lang_expression";
import { Unit } from "./unit";
import { Vocabulary } from "./vocabulary";
import { parseJsonExact } from "./json_document";
import { ContentError, NumberLiteral, maxContentDepth, plainJson } from "./json_reader";
import { textForm } from "./text_form";

/**
 * Serves twice: as the smallest input with all four categories present, and as the expected output
 * of an empty `Exercises` in the writing tests.
 */
const exercises = { reading: [], writing: [], listening: [], speaking: [] };
const minimalUnit = { unitName: "U", vocabularies: [], languageExpressions: [], exercises };

/**
 * A string goes through untouched, which lets a test pass malformed JSON or a literal such as 2.0;
 * `JSON.stringify` would write that number as 2.
 */
function decode(units: unknown): Unit[] {
  return decodeDataString(typeof units === "string" ? units : JSON.stringify(units));
}

/**
 * `extra` is spread last, so it replaces a required key of the same name. The result is text, so a
 * caller can still splice in a literal that `JSON.stringify` cannot produce.
 */
function unitWith(extra: Record<string, unknown>): string {
  return JSON.stringify([{ ...minimalUnit, ...extra }]);
}

/**
 * `question` is pasted in as raw JSON, so its number spelling and key order survive. It lands at
 * [0].exercises.reading[0].questions[0].list[0], the place that the expected messages spell out.
 */
function questionDoc(question: string): string {
  return `[{"unitName":"U","vocabularies":[],"languageExpressions":[],"exercises":{"reading":[{"information":{},"questions":[{"list":[${question}]}]}],"writing":[],"listening":[],"speaking":[]}}]`;
}

/**
 * Throws instead of returning undefined, so a document that lost its question fails here and not
 * in a later, less telling assertion.
 */
function firstQuestion(units: Unit[]): Question {
  const question = units[0]?.exercises.reading[0]?.questions[0]?.list[0];
  if (question === undefined) throw new Error("no question");
  return question;
}

describe("reading the data document", () => {
  it("fills defaults for a unit with only the required keys", () => {
    const [unit] = decode([minimalUnit]);
    expect(unit).toMatchObject({
      unitName: "U",
      videoTutorial: "",
      videoDialog: "",
      videoTutorialCounter: 0,
      videoDialogCounter: 0,
      videoTutorialCaptions: "",
      videoDialogCaptions: "",
    });
  });

  it("builds a unit's exercises once, so the learner's answers in them stay", () => {
    const [unit] = decode(questionDoc('{"answer":["a"]}'));
    if (unit === undefined) throw new Error("no unit");
    firstQuestion([unit]).userAnswer[0] = "picked";
    // `toBe` compares identity: if each access built new exercises, the answer written above would
    // sit in a discarded object and the next read would give an empty one.
    expect(unit.exercises).toBe(unit.exercises);
    expect(firstQuestion([unit]).userAnswer).toEqual(["picked"]);
    const replaced = new Exercises();
    unit.exercises = replaced;
    expect(unit.exercises).toBe(replaced);
    expect(new Unit().exercises.reading).toEqual([]);
  });

  // `toMatchObject` checks just the keys a row lists. The rows with 1.5 and 2.5 would fail if a
  // `NumberLiteral` reached the question, since plain numbers are expected there.
  it.each([
    ["empty object", "{}", { text: "", options: [], answer: [], counter: 0, userAnswer: [] }],
    [
      "nulls",
      '{"text":null,"options":null,"answer":null,"counter":null}',
      { text: "", counter: 0, userAnswer: [] },
    ],
    ["three answers", '{"answer":["a","b","c"]}', { userAnswer: ["", "", ""] }],
    ["a number as text", '{"text":42}', { text: 42 }],
    ["a fraction as text", '{"text":1.5}', { text: 1.5 }],
    ["a list as text", '{"text":["Ann", "Hi .... there"]}', { text: ["Ann", "Hi .... there"] }],
    [
      "a nested fraction in text",
      '{"text":["A", [2.5]],"counter":3}',
      { text: ["A", [2.5]], counter: 3 },
    ],
    ["a big whole number", '{"counter":123456789}', { counter: 123456789 }],
  ])("reads a question: %s", (_name, json, expected) => {
    expect(firstQuestion(decode(questionDoc(json)))).toMatchObject(expected);
  });

  it("ignores keys it does not know and reads a full unit", () => {
    const [unit] = decode([
      {
        ...minimalUnit,
        extra: true,
        videoDialog: "media/d.mp4",
        videoDialogCounter: 2,
        vocabularies: [{ name: "cat", meaning: "an animal", note: 1 }],
        languageExpressions: [{ categoryName: "Greeting", list: ["Hi!", "Hello!"] }],
      },
    ]);
    expect(unit?.videoDialog).toBe("media/d.mp4");
    expect(unit?.videoDialogCounter).toBe(2);
    expect(unit?.vocabularies[0]).toMatchObject({ name: "cat", meaning: "an animal" });
    expect(unit?.languageExpressions[0]?.list).toEqual(["Hi!", "Hello!"]);
  });

  // Rows that need 2.0 or 2e0 splice it in before the first "unitName", because a number in an
  // object would lose that spelling. A key set to undefined is dropped by `JSON.stringify`, which
  // makes it missing and not null. Where both vocabulary entries lack a meaning, index 0 is
  // expected, as reading stops at the first failure.
  it.each([
    [
      "a top level that is an object",
      "{}",
      "the document: expected a list of units, found an object",
    ],
    ["a unit that is not an object", "[1]", "[0]: expected an object, found 1"],
    [
      "a missing category",
      JSON.stringify([{ ...minimalUnit, exercises: { reading: [], writing: [], listening: [] } }]),
      '[0].exercises: missing "speaking"',
    ],
    [
      "a missing unit name",
      JSON.stringify([{ ...minimalUnit, unitName: undefined }]),
      '[0]: missing "unitName"',
    ],
    [
      "null in a required field",
      JSON.stringify([{ ...minimalUnit, vocabularies: null }]),
      "[0].vocabularies: required, found null",
    ],
    [
      "a counter of 2.0",
      unitWith({}).replace('"unitName"', '"videoDialogCounter":2.0,"unitName"'),
      "[0].videoDialogCounter: expected a whole number, found 2.0",
    ],
    [
      "a counter of 2e0",
      unitWith({}).replace('"unitName"', '"videoTutorialCounter":2e0,"unitName"'),
      "[0].videoTutorialCounter: expected a whole number, found 2e0",
    ],
    [
      "a counter as text",
      unitWith({ videoDialogCounter: "1" }),
      "[0].videoDialogCounter: expected a whole number, found text",
    ],
    [
      "a number as a video URL",
      unitWith({ videoDialog: 7 }),
      "[0].videoDialog: expected text, found 7",
    ],
    [
      "a text where a list belongs",
      unitWith({ vocabularies: "cat" }),
      "[0].vocabularies: expected a list, found text",
    ],
    [
      "a non-text expression",
      unitWith({ languageExpressions: [{ categoryName: "G", list: ["a", 3] }] }),
      "[0].languageExpressions[0].list[1]: expected text, found 3",
    ],
    [
      "a vocabulary without meaning",
      unitWith({ vocabularies: [{ name: "x" }, { name: "y" }] }),
      '[0].vocabularies[0]: missing "meaning"',
    ],
    [
      "a fraction deep in a question",
      questionDoc('{"counter":1.0}'),
      "[0].exercises.reading[0].questions[0].list[0].counter: expected a whole number, found 1.0",
    ],
    [
      "a boolean as a question set type",
      questionDoc("{}").replace('{"list"', '{"type":true,"list"'),
      "[0].exercises.reading[0].questions[0].type: expected text, found true",
    ],
    [
      "an answer that is not text",
      questionDoc('{"answer":[null]}'),
      "[0].exercises.reading[0].questions[0].list[0].answer[0]: expected text, found null",
    ],
    [
      "an exercise without questions",
      unitWith({ exercises: { ...exercises, writing: [{ information: {} }] } }),
      '[0].exercises.writing[0]: missing "questions"',
    ],
  ])("refuses %s, saying where", (_name, text, message) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so a row proves that place
    // and reason appear together but not that nothing surrounds them.
    expect(() => decode(text)).toThrow(message);
  });

  it("keeps a fraction inside a text value without touching strings that look like numbers", () => {
    // In the exact parser's quick check, 2.0 and 3.5 follow a quote and 1e5 follows the letter d,
    // so none of them can be a value and no second parse is needed.
    const text = questionDoc('{"text":"2.0 and 1e5","options":["3.5"],"counter":4}');
    expect(firstQuestion(decode(text))).toMatchObject({
      text: "2.0 and 1e5",
      options: ["3.5"],
      counter: 4,
    });
  });

  it("refuses text that is not JSON", () => {
    expect(() => decode("[{")).toThrow(SyntaxError);
  });
});

/**
 * Pastes `inner` as raw JSON: `nested(2)` gives [["x"]]. Repeating brackets needs no recursion, so
 * even 100,000 levels can be built without exhausting the stack.
 */
const nested = (depth: number, inner = '"x"') => "[".repeat(depth) + inner + "]".repeat(depth);
const questionPath = "[0].exercises.reading[0].questions[0].list[0]";

describe("content at its limits", () => {
  // The outermost container is checked with 64 levels left, so the 65th arrives with 0 and is
  // refused. In the fraction row that happens before the literal inside it is looked at. The
  // 5000-level row shows that the check stops at the limit and does not descend further.
  it.each([
    ["lists", nested(maxContentDepth + 1)],
    ["maps", `${'{"a":'.repeat(maxContentDepth + 1)}1${"}".repeat(maxContentDepth + 1)}`],
    ["lists with a fraction", nested(maxContentDepth + 1, "1.5")],
    ["lists thousands deep", nested(5000)],
  ])("refuses a question text of %s nested too deep, saying where", (_name, value) => {
    const text = questionDoc(`{"text":${value}}`);
    // Given an error object, `toThrow` compares messages. The 64 is written out, so changing
    // `maxContentDepth` makes this test fail until the text is changed too.
    expect(() => decode(text)).toThrow(
      new ContentError(`${questionPath}.text`, "lists and maps nested deeper than 64 levels"),
    );
  });

  // At exactly 64 levels the innermost list is checked with 1 left and holds only a string, so it
  // passes. The 0.5 sits outside the text but still sends the whole document through the second
  // parse.
  it.each([
    ["plain", ""],
    ["with a fraction elsewhere", ',"note":0.5'],
  ])("reads a question text nested to the limit and shows it (%s)", (_name, extra) => {
    const text = questionDoc(`{"text":${nested(maxContentDepth)}${extra}}`);
    const question = firstQuestion(decode(text));
    expect(textForm(question.text)).toBe(`${"[".repeat(64)}x${"]".repeat(64)}`);
  });

  // The depth limit applies to content values that are read, not to the whole document. With 1.5
  // inside, the literal must also be restored at the bottom, which works because that walk keeps
  // its own stack instead of recursing.
  it.each([
    ["plain", "1"],
    ["with a fraction", "1.5"],
  ])("reads a document nested 100,000 deep where nothing reads it (%s)", (_name, inner) => {
    const text = unitWith({}).replace('"unitName"', `"notes":${nested(100_000, inner)},"unitName"`);
    expect(decode(text)[0]?.unitName).toBe("U");
  });

  // The escape rows also come to ten million characters of JSON: 2 x 5,000,000 and 4 x 2,500,000.
  // With 2.5 present, the scan must find each string's closing quote. In the last row an inner
  // quote follows one or three backslashes and is skipped, while the real end follows two.
  const long = "a".repeat(10_000_000);
  it.each([
    ["plain", long, ""],
    ["with a fraction elsewhere", long, ',"note":2.5'],
    ["of escapes", "\\n".repeat(5_000_000), ',"note":2.5'],
    ["of escaped quotes and backslashes", '\\"\\\\'.repeat(2_500_000), ',"note":2.5'],
  ])("reads a ten-megabyte text %s", (_name, body, extra) => {
    const question = firstQuestion(decode(questionDoc(`{"text":"${body}"${extra},"counter":7}`)));
    // The counter comes after the long string, so a wrongly placed end of that string would show
    // up here.
    expect(question.counter).toBe(7);
    expect(question.text).toBe(JSON.parse(`"${body}"`));
  });

  // `JSON.parse` makes "__proto__" an own key, but a plain assignment while copying would run the
  // setter and lose it. The fractions in the second and third rows force that copy.
  it.each([
    ["plain", '{"text":{"__proto__":"kept","b":[1]}}'],
    ["read the exact way", '{"text":{"__proto__":"kept","b":[1.0]}}'],
    ["with a map under the key", '{"text":{"__proto__":{"c":2.5}}}'],
  ])("keeps a question text's every key, __proto__ too (%s)", (_name, json) => {
    const text = firstQuestion(decode(questionDoc(json))).text as Record<string, unknown>;
    expect(Object.keys(text)).toContain("__proto__");
    // An unchanged prototype shows that the value was stored as data and not installed as the
    // object's prototype.
    expect(Object.getPrototypeOf(text)).toBe(Object.prototype);
    const written = JSON.stringify(firstQuestion(decode(questionDoc(json))));
    expect(written).toContain('"__proto__":');
    expect((JSON.parse(written) as Question).text).toEqual((JSON.parse(json) as Question).text);
  });
});

describe("plain copies of a decoded document", () => {
  it("turns literals into numbers at any depth, keeping every key in its order", () => {
    const text = `{"b":${nested(100_000, '{"__proto__":2.0,"1":3e0,"a":[0.5,"t"]}')},"a":null}`;
    const copy = plainJson(parseJsonExact(text));
    expect(Object.keys(copy as object)).toEqual(["b", "a"]);
    let inner: unknown = (copy as { b: unknown }).b;
    let depth = 0;
    // Steps down in a loop, because a recursive descent or a deep comparison from the top could
    // overflow the stack at this depth.
    for (; Array.isArray(inner); depth++) inner = inner[0];
    expect(depth).toBe(100_000);
    // JavaScript lists integer-like keys first, so "1" precedes "__proto__" although the text has
    // them the other way round; the remaining keys keep their written order.
    expect(Object.keys(inner as object)).toEqual(["1", "__proto__", "a"]);
    expect(inner).toEqual(JSON.parse('{"__proto__":2,"1":3,"a":[0.5,"t"]}'));
  });
});

describe("finding numbers written with a fraction or an exponent", () => {
  const literal = (source: string) => new NumberLiteral(source, Number(source));
  // In the second row each string has a colon, comma or bracket before its number, so the quick
  // check reports a possible literal and the full scan must then find none. In " 1e5 " nothing but
  // a blank precedes the number, which covers a literal that is the root itself.
  it.each([
    ["none", '[1, -2, "3.5", true, false, null]', [1, -2, "3.5", true, false, null]],
    [
      "a value after a colon in a string",
      '["Time: 7.30", ",2.5", "[1e5"]',
      ["Time: 7.30", ",2.5", "[1e5"],
    ],
    [
      "each form",
      "[1.5, -0.0, 2e0, 3E+2, 4.5e-1]",
      ["1.5", "-0.0", "2e0", "3E+2", "4.5e-1"].map(literal),
    ],
    ["after an escaped quote", '["a\\"b", 2.0]', ['a"b', literal("2.0")]],
    ["after an escaped backslash", '["a\\\\", 2.0, "\\\\"]', ["a\\", literal("2.0"), "\\"]],
    ["a whole text", " 1e5 ", literal("1e5")],
    ["a negative one, the only one", "[-1.5]", [literal("-1.5")]],
    ["in a map", '{"a": {"b": 0.5}, "c": ":1.0"}', { a: { b: literal("0.5") }, c: ":1.0" }],
  ])("%s", (_name, text, value) => {
    expect(parseJsonExact(text)).toEqual(value);
  });
});

describe("writing the model", () => {
  it.each([
    [
      "Question",
      Question.fromJson({}),
      ["text", "options", "answer", "counter"],
      { text: "", options: [], answer: [], counter: 0 },
    ],
    [
      "Questions",
      Questions.fromJson({}),
      ["type", "options", "list"],
      { type: "", options: [], list: [] },
    ],
    [
      "Information",
      Information.fromJson({}),
      ["type", "title", "subtitle", "content", "counter"],
      { type: "", title: "", subtitle: "", content: "", counter: 0 },
    ],
    ["Exercises", new Exercises(), ["reading", "writing", "listening", "speaking"], exercises],
    [
      "Vocabulary",
      Vocabulary.fromJson({ name: "a", meaning: "b" }),
      ["name", "meaning"],
      { name: "a", meaning: "b" },
    ],
    [
      "LanguageExpression",
      LanguageExpression.fromJson({ categoryName: "c", list: [] }),
      ["categoryName", "list"],
      { categoryName: "c", list: [] },
    ],
  ])("%s writes every key in order", (_name, model, keys, values) => {
    const json = model.toJson();
    // `Object.keys` gives these names in insertion order, so the comparison pins the order as well
    // as the set. The next line goes through `JSON.stringify`, which reaches `toJson` by the
    // `toJSON` hook.
    expect(Object.keys(json)).toEqual(keys);
    expect(JSON.parse(JSON.stringify(model))).toEqual(values);
  });

  it("writes a unit's keys in order, never the learner's answers", () => {
    const [unit] = decode(questionDoc('{"answer":["x"]}'));
    if (unit === undefined) throw new Error("no unit");
    expect(Object.keys(unit.toJson())).toEqual([
      "unitName",
      "vocabularies",
      "languageExpressions",
      "exercises",
      "videoDialog",
      "videoTutorial",
      "videoDialogCounter",
      "videoTutorialCounter",
      "videoDialogCaptions",
      "videoTutorialCaptions",
    ]);
    // The answer is filled in before writing, so a leak would show as the key or as the typed
    // value.
    firstQuestion([unit]).userAnswer[0] = "typed";
    expect(JSON.stringify(unit)).not.toContain("userAnswer");
    expect(JSON.stringify(unit)).not.toContain("typed");
  });
});

describe("ExerciseType", () => {
  it("has four categories in order with their text form", () => {
    // `map(String)` uses each value's own text conversion, so one comparison covers the number of
    // categories, their order and their text.
    expect(ExerciseType.values.map(String)).toEqual([
      "ExerciseType.reading",
      "ExerciseType.writing",
      "ExerciseType.listening",
      "ExerciseType.speaking",
    ]);
  });
});
