// Courses with one fault each, and the first line `course check` prints of it ("*" for a line and
// column the row does not spell out): the checker's table of cases, and what its output is
// compared with from one version to the next.
import { objectAt } from "../src/authoring/json_locations";
import {
  fixtureCourse,
  fixtureFiles,
  mp3Bytes,
  mp4Bytes,
  type FixtureFiles,
} from "./course_fixture";

/** The fixture with the value at `path` set, or removed when `value` is undefined. */
function edited(path: string, value: unknown): FixtureFiles {
  const course = fixtureCourse();
  const cut = Math.max(path.lastIndexOf("."), path.lastIndexOf("["));
  const owner = objectAt(course, path.slice(0, cut));
  const key = path.slice(cut).replace(/^\.|^\[|\]$/g, "");
  if (value === undefined) Reflect.deleteProperty(owner, key);
  else owner[key] = value;
  return fixtureFiles(course);
}

const listening = "[0].exercises.listening[0]";
const writing = "[0].exercises.writing[0]";

export const brokenCourses: [string, FixtureFiles, string][] = [
  [
    "a trailing comma, at the comma",
    withDocument('[\n  {"unitName": "U",}\n]'),
    "error newdata.json:2:19 the document: not valid JSON: remove the comma after the last item",
  ],
  [
    "a missing comma, where it belongs",
    withDocument('[\n  {"unitName": "U"}\n  {"unitName": "V"}\n]'),
    "error newdata.json:2:20 the document: not valid JSON: a comma is missing here",
  ],
  [
    "a missing closing quote, at the text it leaves open",
    withDocument('[\n  {"unitName": "U,\n   "vocabularies": []}\n]'),
    'error newdata.json:2:16 the document: not valid JSON: the text that begins here has no closing quote (")',
  ],
  [
    "a bracket never closed, at the bracket",
    withDocument('[\n  {"unitName": "U"\n]'),
    "error newdata.json:3:1 the document: not valid JSON: this ] does not close the group of keys that begins with { at 2:3",
  ],
  [
    "a list never closed, at its bracket",
    withDocument('[\n  {"unitName": "U"}\n'),
    "error newdata.json:1:1 the document: not valid JSON: this [ is never closed",
  ],
  [
    "two commas in a row, at the second",
    withDocument('[\n  {"unitName": "U",, "vocabularies": []}\n]'),
    "error newdata.json:2:20 the document: not valid JSON: two commas in a row: remove one",
  ],
  ...(
    [
      ["texts in single quotes", "[{'unitName': 1}]", "1:3", "JSON writes texts in double quotes"],
      ["a comment", '[ // units\n{"unitName": 1}]', "1:3", "JSON allows no comments"],
      [
        "a missing colon",
        '[{"unitName" "U"}]',
        "1:13",
        'a colon (:) is missing after the key "unitName"',
      ],
      [
        "more after the end",
        '[{"unitName": "U"}]]',
        "1:20",
        "there is more after the end of the course",
      ],
      [
        "a number with a leading zero",
        '[{"unitName": 07}]',
        "1:15",
        "07 is not a number JSON can read",
      ],
      [
        "a lone backslash",
        String.raw`[{"unitName": "C:\x"}]`,
        "1:18",
        String.raw`\x is not allowed in a text`,
      ],
      ["a capital True", '[{"unitName": True}]', "1:15", "True is not a JSON value"],
    ] as const
  ).map(([name, text, place, message]): [string, FixtureFiles, string] => [
    name,
    withDocument(text),
    `error newdata.json:${place} the document: not valid JSON: ${message}`,
  ]),
  [
    "a key without quotes",
    withDocument("[{ unitName: 1 }]"),
    'error newdata.json:1:4 the document: not valid JSON: a key must be in double quotes: write "unitName"',
  ],
  [
    "a document that is not UTF-8, at its first bad byte",
    withDocument(Buffer.from('[\n  {"unitName": "Caf\u00e9"}\n]', "latin1")),
    'error newdata.json:2:20 the file: this character is not UTF-8, the one way of writing letters the app reads (the file was probably saved as "Latin-1", "ANSI" or "Windows-1252"): save the file as UTF-8',
  ],
  [
    "a start-up text that is not UTF-8, at its first bad byte",
    { ...fixtureFiles(), "app-link.txt": Buffer.from("https://example.org/caf\u00e9", "latin1") },
    "error app-link.txt:1:24 the file: this character is not UTF-8",
  ],
  [
    "a key written twice, at both places",
    withDocument(
      (fixtureFiles()["newdata.json"] as string).replace(
        '"unitName": "At the Station",',
        '"unitName": "At the Station",\n    "unitName": "Platforms",',
      ),
    ),
    'warning newdata.json:4:5 [0].unitName: the key "unitName" is written twice in this object, at 3:5 and at 4:5; the app reads only the second',
  ],
  [
    "a misspelt key, with the key it was meant to be",
    edited("[0].videoTutorialCaption", "media/dialog.vtt"),
    'warning newdata.json:* [0].videoTutorialCaption: "videoTutorialCaption" is not a key the app reads, so the app ignores it: did you mean videoTutorialCaptions?',
  ],
  [
    "a key nobody reads, deep in an exercise, with the keys read there",
    edited(`${listening}.questions[0].list[0].hint`, "Listen twice"),
    'warning newdata.json:* [0].exercises.listening[0].questions[0].list[0].hint: "hint" is not a key the app reads, so the app ignores it (the keys it reads here: text, options, answer, counter)',
  ],
  [
    "a document the reader refuses",
    edited("[0].exercises.speaking", undefined),
    'error newdata.json:18:18 [0].exercises: missing "speaking"',
  ],
  [
    "a counter that is not a whole number",
    edited(`${listening}.questions[0].list[1].counter`, 1.5),
    "error newdata.json:* [0].exercises.listening[0].questions[0].list[1].counter: expected a whole number, found 1.5",
  ],
  [
    "newcounter.txt that is not a whole number",
    { ...fixtureFiles(), "newcounter.txt": "two\n" },
    'error newcounter.txt:1:1 the file: "two\\n" is not a whole number',
  ],
  [
    "a relative media URL with no file",
    edited(`${listening}.information.content`, "media/missing.mp3"),
    "error newdata.json:* [0].exercises.listening[0].information.content: no file media/missing.mp3",
  ],
  [
    // No file is named, so no media error comes beside the warning.
    "an audio panel with no clip URL",
    edited(`${listening}.information.content`, ""),
    "warning newdata.json:* [0].exercises.listening[0].information.content: an audio panel with no clip URL",
  ],
  [
    "a missing file whose name differs from one there only in capitals",
    {
      ...withoutFile("media/dialog.mp4"),
      ...edited("[0].videoDialog", "media/u1_dialog.mp4"),
      "media/u1_Dialog.mp4": mp4Bytes,
    },
    "error newdata.json:* [0].videoDialog: no file media/u1_dialog.mp4 in the course folder; did you mean media/u1_Dialog.mp4?",
  ],
  [
    "a missing file whose name differs from one there only in its ending",
    { ...withoutFile("media/tutorial.mp4"), "media/tutorial.m4v": mp4Bytes },
    "error newdata.json:* [0].videoTutorial: no file media/tutorial.mp4 in the course folder; did you mean media/tutorial.m4v? If so, rename that file to end in .mp4",
  ],
  [
    "media whose name is not of a course media kind",
    { ...edited("[0].videoDialog", "media/dialog.html"), "media/dialog.html": mp4Bytes },
    "error newdata.json:* [0].videoDialog: media/dialog.html: the file of a video must have a name ending in .mp4",
  ],
  [
    "a caption file that is not UTF-8, at its first bad byte",
    {
      ...fixtureFiles(),
      "media/dialog.vtt": Buffer.from("WEBVTT\n\n00:00.000 --> 00:01.000\nCaf\u00e9\n", "latin1"),
    },
    "error media/dialog.vtt:4:4 [0].videoDialogCaptions: this character is not UTF-8",
  ],
  [
    "caption times written with a comma",
    {
      ...fixtureFiles(),
      "media/dialog.vtt": "WEBVTT\n\n1\n00:00:06,615 --> 00:00:08,000\nHello\n",
    },
    "error media/dialog.vtt:4:1 [0].videoDialogCaptions: WebVTT writes the milliseconds after a dot: 00:00:06.615",
  ],
  [
    "a caption time that is no time",
    { ...fixtureFiles(), "media/dialog.vtt": "WEBVTT\n\n00:00.000 --> 1s\nHello\n" },
    'error media/dialog.vtt:3:15 [0].videoDialogCaptions: "1s" is not a WebVTT time',
  ],
  [
    "a cue that ends before it starts",
    { ...fixtureFiles(), "media/dialog.vtt": "WEBVTT\n\n00:05.000 --> 00:04.000\nHello\n" },
    "error media/dialog.vtt:3:15 [0].videoDialogCaptions: this cue ends at 00:04.000, not after it starts (00:05.000)",
  ],
  [
    "a cue that ends when it starts",
    { ...fixtureFiles(), "media/dialog.vtt": "WEBVTT\n\n00:05.000 --> 00:05.000\nHello\n" },
    "error media/dialog.vtt:3:15 [0].videoDialogCaptions: this cue ends at 00:05.000, not after it starts (00:05.000)",
  ],
  [
    "cues out of order",
    {
      ...fixtureFiles(),
      "media/dialog.vtt":
        "WEBVTT\n\n00:00:05.000 --> 00:00:06.000\nTwo\n\n00:00:01.000 --> 00:00:02.000\nOne\n",
    },
    "error media/dialog.vtt:6:1 [0].videoDialogCaptions: this cue starts at 00:00:01.000, before the cue above it (00:00:05.000)",
  ],
  [
    "an audio file that holds a video",
    { ...fixtureFiles(), "media/q2.mp3": mp4Bytes },
    "error newdata.json:* [0].exercises.listening[0].questions[0].list[1].text: media/q2.mp3 is not an MP3 audio file",
  ],
  [
    "a video file that holds text",
    { ...fixtureFiles(), "media/tutorial.mp4": "<html>Not found</html>" },
    "error newdata.json:* [0].videoTutorial: media/tutorial.mp4 is not an MP4 video file",
  ],
  [
    "two clip sets of one exercise that one file would hold",
    edited(`${listening}.questions[1]`, {
      type: "listening",
      list: [{ text: "media/q3.mp3", options: ["yes"], answer: ["yes"] }],
    }),
    "error newdata.json:* [0].exercises.listening[0].questions[1].list[0].text: these two clips would be kept as one file on the learner's device, so one would play the other's sound (this one and the one at [0].exercises.listening[0].questions[0].list[0].text); to avoid it, move one of the two question sets into an exercise of its own",
  ],
  [
    "a speaking clip that a true-or-false clip's file would hold",
    edited("[0].exercises.speaking[0].questions[1]", {
      type: "speaking",
      list: [{ text: "media/q1.mp3", options: ["yes"], answer: ["yes"] }],
    }),
    "error newdata.json:* [0].exercises.speaking[0].questions[1].list[0].text: these two clips would be kept as one file on the learner's device, so one would play the other's sound",
  ],
  [
    "two audio introductions at one place in two categories",
    edited("[0].exercises.reading[0].information", {
      type: "audio",
      content: "media/q3.mp3",
      counter: 1,
    }),
    "error newdata.json:* [0].exercises.listening[0].information.content: these two clips would be kept as one file on the learner's device, so one would play the other's sound (this one and the one at [0].exercises.reading[0].information.content); to avoid it, give only one of the two exercises an audio introduction",
  ],
  [
    "one clip under one name with two counters",
    edited("[0].exercises.speaking[0].questions[1]", {
      type: "speaking",
      list: [{ text: "media/q3.mp3", options: ["no"], answer: ["no"], counter: 2 }],
    }),
    "error newdata.json:* [0].exercises.speaking[0].questions[1].list[0].text: this clip and the one at [0].exercises.speaking[0].questions[0].list[0].text are the same file, but with different counters (1 and 2)",
  ],
  [
    "a gap line with two gaps and one answer",
    edited(`${writing}.questions[0].list[0].text`, [
      "Ann",
      "One .......... to the .........., please",
    ]),
    "error newdata.json:* [0].exercises.writing[0].questions[0].list[0].answer: the line has 2 gaps but 1 answer",
  ],
  [
    "a gap answer outside the word list",
    edited(`${writing}.questions[0].list[0].answer`, ["tickets"]),
    'error newdata.json:* [0].exercises.writing[0].questions[0].list[0].answer[0]: "tickets" is not in the set\'s word list',
  ],
  [
    "a matching answer outside the word list",
    edited(`${writing}.questions[1].list[0].answer`, ["a trap"]),
    'error newdata.json:* [0].exercises.writing[0].questions[1].list[0].answer[0]: "a trap" is not one of the set\'s options',
  ],
  [
    "a multiple-choice answer outside its options",
    edited("[0].exercises.reading[0].questions[0].list[0].answer", ["yes"]),
    'error newdata.json:* [0].exercises.reading[0].questions[0].list[0].answer[0]: "yes" is not one of the question\'s options',
  ],
  [
    "a true-or-false answer outside its options",
    edited("[0].exercises.speaking[0].questions[0].list[0].answer", ["No"]),
    'error newdata.json:* [0].exercises.speaking[0].questions[0].list[0].answer[0]: "No" is not one of the question\'s options',
  ],
  [
    "a caption file that is missing",
    withoutFile("media/dialog.vtt"),
    "error newdata.json:* [0].videoDialogCaptions: no file media/dialog.vtt",
  ],
  [
    "a caption file in another format",
    { ...fixtureFiles(), "media/dialog.vtt": "1\n00:00:00,000 --> 00:00:01,000\nHello\n" },
    "error newdata.json:* [0].videoDialogCaptions: media/dialog.vtt is not a WebVTT caption file",
  ],
  [
    "an empty category",
    edited("[0].exercises.speaking", []),
    "warning newdata.json:* [0].exercises.speaking: no exercises",
  ],
  [
    "an empty answer list",
    edited(`${listening}.questions[0].list[0].answer`, []),
    "warning newdata.json:* [0].exercises.listening[0].questions[0].list[0].answer: no expected answer",
  ],
  [
    "a version with a trailing line break",
    { ...fixtureFiles(), "app-version.txt": "0.13\n" },
    "warning app-version.txt:1:5 the file: ends with a line break",
  ],
  [
    "dots that vanish from a speech",
    edited(`${writing}.questions[0].list[1].text`, ["Ben", "It costs 2.50"]),
    "warning newdata.json:* [0].exercises.writing[0].questions[0].list[1].text[1]: a run of one to three dots is not shown",
  ],
  [
    "a unit with no name",
    edited("[0].unitName", ""),
    "error newdata.json:* [0].unitName: the unit has no name",
  ],
  [
    "a unit whose name is only blanks",
    edited("[0].unitName", " \t "),
    "error newdata.json:* [0].unitName: the unit has no name",
  ],
  [
    "a video too large for a slow phone connection",
    { ...fixtureFiles(), "media/dialog.mp4": Buffer.concat([mp4Bytes, Buffer.alloc(40e6)]) },
    "warning newdata.json:* [0].videoDialog: media/dialog.mp4 is 40.0 MB, about 13 minutes at 400 kbit/s, more than 20.0 MB",
  ],
  [
    "a unit whose media add up to more than a slow phone connection takes",
    {
      ...fixtureFiles(),
      "media/dialog.mp4": Buffer.concat([mp4Bytes, Buffer.alloc(19e6)]),
      "media/tutorial.mp4": Buffer.concat([mp4Bytes, Buffer.alloc(19e6)]),
      "media/info.mp3": Buffer.concat([mp3Bytes("info"), Buffer.alloc(13e6)]),
    },
    "warning newdata.json:* [0]: the unit's media add up to 51.0 MB, about 17 minutes at 400 kbit/s, more than 50.0 MB",
  ],
  [
    "a question set of no known type",
    edited(`${writing}.questions[1].type`, "Matching"),
    'warning newdata.json:* [0].exercises.writing[0].questions[1].type: "Matching" is not a question-set type',
  ],
];

function withDocument(text: string | Buffer): FixtureFiles {
  return { ...fixtureFiles(), "newdata.json": text };
}

function withoutFile(name: string): FixtureFiles {
  const files = fixtureFiles();
  Reflect.deleteProperty(files, name);
  return files;
}
