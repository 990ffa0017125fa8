import { describe, expect, it } from "vitest";
import { placeName, plainMessage } from "./places";

const set = (type: string) => ({ type, options: [], list: [{ text: "", answer: [] }] });
const course = [
  { unitName: "Greetings" },
  {
    unitName: "At the Café",
    exercises: {
      reading: [],
      writing: [{ information: {}, questions: [set("multipleChoice"), set("gapFilling")] }],
      listening: [{ information: {}, questions: [set("matching")] }],
      speaking: [],
    },
  },
];

describe("a checker's place in the studio's words", () => {
  it.each([
    ["the document", "The course"],
    ["[1]", "Unit 2"],
    ["[1].unitName", "Unit 2 › Unit name"],
    ["[0].vocabularies[2].meaning", "Unit 1 › Vocabulary › Word 3 › Meaning"],
    [
      "[0].languageExpressions[0].list[1]",
      "Unit 1 › Language expressions › Group 1 › Expressions › Expression 2",
    ],
    ["[0].videoTutorialCaptions", "Unit 1 › Tutorial video captions"],
    ["[1].exercises.writing", "Unit 2 › Writing"],
    [
      "[1].exercises.writing[0].information.content",
      "Unit 2 › Writing › Exercise 1 › Information › Reading text or clip",
    ],
    [
      "[1].exercises.writing[0].questions[0].list[0].answer",
      "Unit 2 › Writing › Exercise 1 › Set 1 › Question 1 › Right answers",
    ],
    [
      "[1].exercises.writing[0].questions[1].list[0]",
      "Unit 2 › Writing › Exercise 1 › Set 2 › Line 1",
    ],
    [
      "[1].exercises.writing[0].questions[1].list[0].answer[1]",
      "Unit 2 › Writing › Exercise 1 › Set 2 › Line 1 › Right answers › Gap 2",
    ],
    [
      "[1].exercises.writing[0].questions[1].list[0].text[1]",
      "Unit 2 › Writing › Exercise 1 › Set 2 › Line 1 › What is said",
    ],
    [
      "[1].exercises.writing[0].questions[1].options[0]",
      "Unit 2 › Writing › Exercise 1 › Set 2 › Word list › Word 1",
    ],
    [
      "[1].exercises.listening[0].questions[0].list[0]",
      "Unit 2 › Listening › Exercise 1 › Set 1 › Item 1",
    ],
    ["[0].vocabs", "Unit 1 › “vocabs”"],
  ])("%s reads %s", (path, place) => {
    expect(placeName(course, path)).toBe(place);
  });

  it("names the places a message points at, and leaves the rest of it as it is", () => {
    expect(
      plainMessage(
        course,
        'one clip (this one and the one at [1].exercises.writing[0].questions[1].list[0].text), "x[2]"',
      ),
    ).toBe(
      'one clip (this one and the one at Unit 2 › Writing › Exercise 1 › Set 2 › Line 1), "x[2]"',
    );
  });
});
