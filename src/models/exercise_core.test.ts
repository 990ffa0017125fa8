/*
 * Pins the exact results of the exercise rules: how a gap-filling speech is split, how answers are
 * scored, logged and reset, how media files are named and how a JSON value reads as text. The
 * scoring tests share `exerciseWith` and `slots`, which build exercises holding one question set.
 * Expected answers and the learner's answers are given separately, so their counts can differ.
 */
import { describe, expect, it } from "vitest";
import { Exercise, Question, Questions } from "./exercises";
import { convertStringTextToArray } from "./gap_text";
import { infoAudioFileName, questionAudioFileName, videoFileName } from "./media_names";
import { resetAnswers, resultText, scoreAnswers, scorePercent } from "./scoring";
import { textForm } from "./text_form";

describe("splitting a gap-filling speech", () => {
  // Dots always split the text, and a run longer than three also leaves a token with three dots
  // fewer: ten dots give seven, four give one. Blanks around a gap stay in the text tokens, and no
  // empty tokens appear at the ends.
  it.each([
    [
      "a gap of ten dots between words",
      "I live .......... the city",
      ["I live ", ".......", " the city"],
    ],
    ["a full stop inside", "I am Ann. Who are you?", ["I am Ann", " Who are you?"]],
    ["exactly three dots", "Well...yes", ["Well", "yes"]],
    ["exactly four dots", "a....b", ["a", ".", "b"]],
    ["two gaps", "x ..... y ....", ["x ", "..", " y ", "."]],
    ["dots at start and end", "....Hello.", [".", "Hello"]],
    ["an empty speech", "", []],
    ["only a short run", "..", []],
  ])("%s", (_name, speech, tokens) => {
    expect(convertStringTextToArray(speech)).toEqual(tokens);
  });

  it("never leaves a dot in a text token", () => {
    // Runs of one to five dots in turn: only the last two leave a gap token, "." and "..".
    const tokens = convertStringTextToArray("A.b..c...d....e.....f");
    expect(tokens).toEqual(["A", "b", "c", "d", ".", "e", "..", "f"]);
  });
});

function exerciseWith(...questions: { answer: string[]; user?: string[] }[]): Exercise {
  const set = new Questions();
  set.list = questions.map(({ answer, user }) => {
    const q = Question.fromJson({ answer });
    // Replaces the slots the constructor made, so a case can give more or fewer slots than
    // expected answers; without `user`, each slot is empty.
    q.userAnswer = user ?? answer.map(() => "");
    return q;
  });
  const exercise = new Exercise();
  exercise.questions = [set];
  return exercise;
}

/**
 * Makes `n` one-slot questions of which the first `right` are correct: `slots(3, 2)` holds "a",
 * "a", "b".
 */
const slots = (n: number, right: number) =>
  Array.from({ length: n }, (_v, i) => ({ answer: ["a"], user: [i < right ? "a" : "b"] }));

describe("scoring a category", () => {
  // Percentages are cut, not rounded: 2 of 3 gives 66. 29 of 50 gives 57 because 29 / 50 * 100 is
  // just below 58 in floating point. Slots are compared exactly, including case and blanks, and an
  // exercise without slots scores 0.
  it.each([
    ["nothing answered", [exerciseWith({ answer: ["a"] })], 0],
    ["all right", [exerciseWith({ answer: ["a", "b"], user: ["a", "b"] })], 100],
    ["1 of 3", [exerciseWith(...slots(3, 1))], 33],
    ["2 of 3", [exerciseWith(...slots(3, 2))], 66],
    ["29 of 50", [exerciseWith(...slots(50, 29))], 57],
    ["a case difference", [exerciseWith({ answer: ["Paris"], user: ["paris"] })], 0],
    ["a trailing blank", [exerciseWith({ answer: ["Paris"], user: ["Paris "] })], 0],
    ["an empty expected answer left empty", [exerciseWith({ answer: [""] })], 100],
    [
      "a second slot that cannot be filled",
      [exerciseWith({ answer: ["a", "b"], user: ["a", ""] })],
      50,
    ],
    ["more slots than expected answers", [exerciseWith({ answer: ["a"], user: ["a", "a"] })], 50],
    ["no slots at all", [exerciseWith({ answer: [] }), new Exercise()], 0],
    ["slots across exercises", [exerciseWith(...slots(1, 1)), exerciseWith(...slots(1, 0))], 50],
  ])("%s", (_name, exercises, percent) => {
    expect(scorePercent(scoreAnswers(exercises, () => undefined))).toBe(percent);
  });

  it("logs each question's answers and words the result", () => {
    const lines: string[] = [];
    const exercises = [
      exerciseWith({ answer: ["a", "b", "c"], user: ["a", "", "c"] }, { answer: [] }),
    ];
    const score = scoreAnswers(exercises, (line) => lines.push(line));
    // The question without answers is logged too but adds no slot, so two right out of three make
    // 66.
    expect(lines).toEqual(["user answer is [a, , c]", "user answer is []"]);
    expect(resultText(score)).toBe("Your result 66");
  });

  it("resets every slot of the category to empty", () => {
    const exercise = exerciseWith(
      { answer: ["a", "b"], user: ["x", "y"] },
      { answer: ["c"], user: [] },
    );
    resetAnswers([exercise]);
    // The second question had no slots at all; the reset takes the count from its expected answers
    // and gives it one.
    expect(exercise.questions[0]?.list.map((q) => q.userAnswer)).toEqual([["", ""], [""]]);
  });
});

describe("media file names", () => {
  it("numbers audio from 1 and video from 0", () => {
    expect(infoAudioFileName(4, 2)).toBe("U5_INFOAUDIO_EX3.mp3");
    expect(questionAudioFileName("_LISTENING_EX", 0, 2, 1)).toBe("U1_LISTENING_EX3_Q2.mp3");
    expect(questionAudioFileName("_SPEAKING_EX", 1, 0, 0)).toBe("U2_SPEAKING_EX1_Q1.mp3");
    expect(videoFileName(0, "_VIDDIALOG.mp4")).toBe("U0_VIDDIALOG.mp4");
    expect(videoFileName(9, "_VIDTUTORIAL.mp4")).toBe("U9_VIDTUTORIAL.mp4");
  });
});

describe("the text form of a content value", () => {
  it.each([
    ["Hello", "Hello"],
    [42, "42"],
    [1.5, "1.5"],
    [true, "true"],
    [null, "null"],
    [["Ann", "Hi"], "[Ann, Hi]"],
    [{ a: 1 }, "{a: 1}"],
  ])("%j reads %j", (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
