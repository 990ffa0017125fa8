/*
 * Builds a small two-unit course from raw JSON and checks the list that `courseMediaItems` walks
 * out of it. The first test compares the whole list, so order, local names, addresses and counter
 * places are all pinned together. The second goes through `categoryMediaOf` alone and varies only
 * the type of an information panel.
 */
import { describe, expect, it } from "vitest";
import { categoryMediaOf, courseMediaItems } from "./course_media";
import { unitsFromJson } from "./unit";

/**
 * Its type is not "audio", so the panel adds no row of its own to the expected list.
 */
const none = { type: "readingText", title: "t", content: "" };
const clip = (text: string, counter: number) => ({ text, options: [], answer: [], counter });

/** Two units: the second starts at position 1, has one video without an address and empty clips. */
const course = unitsFromJson([
  {
    unitName: "One",
    vocabularies: [],
    languageExpressions: [],
    exercises: {
      reading: [],
      writing: [],
      listening: [
        {
          information: { type: "audio", title: "t", content: "media/info.mp3", counter: 4 },
          questions: [
            { type: "multipleChoice", list: [clip("not a clip", 0)] },
            { type: "listening", list: [clip("media/l1.mp3", 2)] },
          ],
        },
      ],
      speaking: [{ information: none, questions: [{ type: "true_false", list: [clip("", 0)] }] }],
    },
    videoDialog: "media/dialog.mp4",
    videoDialogCounter: 3,
    videoDialogCaptions: "media/dialog.vtt",
    videoTutorial: "",
    videoTutorialCaptions: "media/lost.vtt",
  },
  {
    unitName: "Two",
    vocabularies: [],
    languageExpressions: [],
    exercises: {
      reading: [],
      writing: [],
      listening: [{ information: { type: "audio", title: "t", content: "" }, questions: [] }],
      speaking: [],
    },
    videoTutorial: "https://media.example/t.mp4",
  },
]);

describe("the walk over a course's media", () => {
  it("gives each file the screens fetch, in their order, with its place and its counter's", () => {
    // One string per file lets a single comparison cover every field as well as the order.
    const rows = courseMediaItems(course).map(
      (m) =>
        `${m.path} ${m.kind} ${m.fileName} <- ${m.url} @ ${m.counterOwner}.${m.counterKey}=${String(m.counter)}`,
    );
    // Left out are the empty tutorial address together with its captions, and the multiple-choice
    // set, which still takes index 0, so the listening set stands at `questions[1]`. Video names
    // use the unit index as it is and clip names add one: the first unit gives both
    // `U0_VIDDIALOG.mp4` and `U1_INFOAUDIO_EX1.mp3`. A counter absent from the JSON reads as 0.
    expect(rows).toEqual([
      "[0].videoDialog mp4 U0_VIDDIALOG.mp4 <- media/dialog.mp4 @ [0].videoDialogCounter=3",
      "[0].videoDialogCaptions vtt U0_VIDDIALOG.vtt <- media/dialog.vtt @ [0].videoDialogCounter=3",
      "[0].exercises.listening[0].information.content mp3 U1_INFOAUDIO_EX1.mp3 <- media/info.mp3 @ [0].exercises.listening[0].information.counter=4",
      "[0].exercises.listening[0].questions[1].list[0].text mp3 U1_LISTENING_EX1_Q1.mp3 <- media/l1.mp3 @ [0].exercises.listening[0].questions[1].list[0].counter=2",
      // An empty address is still fetched by its screen, which says it cannot be downloaded.
      "[0].exercises.speaking[0].questions[0].list[0].text mp3 U1_SPEAKING_EX1_Q1.mp3 <-  @ [0].exercises.speaking[0].questions[0].list[0].counter=0",
      "[1].videoTutorial mp4 U1_VIDTUTORIAL.mp4 <- https://media.example/t.mp4 @ [1].videoTutorialCounter=0",
      "[1].exercises.listening[0].information.content mp3 U2_INFOAUDIO_EX1.mp3 <-  @ [1].exercises.listening[0].information.counter=0",
    ]);
  });

  // The type must match exactly: "Audio" with a capital gets no clip.
  it.each([
    ["audio", "U1_INFOAUDIO_EX1.mp3"],
    ["Audio", undefined],
    ["video", undefined],
    ["readingText", undefined],
    ["", undefined],
  ])("gives an information panel of type %j the clip %s", (type, fileName) => {
    const [unit] = unitsFromJson([
      {
        unitName: "One",
        vocabularies: [],
        languageExpressions: [],
        exercises: {
          reading: [
            { information: { type, title: "t", content: "media/info.mp3" }, questions: [] },
          ],
          writing: [],
          listening: [],
          speaking: [],
        },
      },
    ]);
    if (unit === undefined) throw new Error("fixture");
    // A missing exercise would also read as undefined here; the "audio" row shows that the panel
    // is really reached.
    expect(categoryMediaOf(unit, 0, "reading")[0]?.info?.fileName).toBe(fileName);
  });
});
