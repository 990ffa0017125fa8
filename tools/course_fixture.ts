// A small course that checks clean, written to a fresh folder, for the course tools' tests.
import { mkdtemp, mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/**
 * Builds a one-unit course as plain JSON, pairs it with the contents of the files it names, and
 * writes them all to disk. The course and the file map are made anew on each call, so a test can
 * alter either before passing it on. The media paths stand in both fixtureCourse and fixtureFiles
 * and have to be changed together.
 */
export const mp4Bytes = Buffer.from([0, 0, 0, 0x18, ...Buffer.from("ftypisom"), 0, 0, 2, 0]);
/**
 * The tag makes each clip's bytes different while the start stays the same.
 */
export const mp3Bytes = (tag: string) => Buffer.from(`ID3\u0004\u0000\u0000${tag}`);

export type CourseJson = Record<string, unknown>[];

export function fixtureCourse(): CourseJson {
  // The number only picks the file, so clip(1, "yes") names media/q1.mp3. The answer has to be
  // "yes" or "no" to be among the options.
  const clip = (n: number, answer: string) => ({
    text: `media/q${String(n)}.mp3`,
    options: ["yes", "no"],
    answer: [answer],
    counter: 1,
  });
  return [
    {
      unitName: "At the Station",
      vocabularies: [{ name: "ticket", meaning: "A paper that lets you travel." }],
      languageExpressions: [{ categoryName: "Asking", list: ["Which platform, please?"] }],
      exercises: {
        reading: [
          {
            information: { type: "readingText", title: "Trains", content: "The train is late" },
            questions: [
              {
                type: "multipleChoice",
                list: [{ text: "Is it late?", options: ["Yes", "No"], answer: ["Yes"] }],
              },
            ],
          },
        ],
        writing: [
          {
            information: { type: "readingText", title: "A talk" },
            questions: [
              {
                type: "gapFilling",
                options: ["ticket", "platform", "train"],
                list: [
                  { text: ["Ann", "One .......... , please"], answer: ["ticket"] },
                  { text: ["Ben", "Here you are"], answer: [] },
                ],
              },
              {
                type: "matching",
                options: ["a seat", "a trip"],
                list: [{ text: "journey", answer: ["a trip"] }],
              },
            ],
          },
        ],
        listening: [
          {
            information: { type: "audio", title: "Listen", content: "media/info.mp3", counter: 1 },
            questions: [{ type: "listening", list: [clip(1, "yes"), clip(2, "no")] }],
          },
        ],
        speaking: [
          {
            information: { type: "readingText", title: "Speak" },
            questions: [{ type: "true_false", list: [clip(3, "no")] }],
          },
        ],
      },
      videoDialog: "media/dialog.mp4",
      videoTutorial: "media/tutorial.mp4",
      videoDialogCaptions: "media/dialog.vtt",
      videoDialogCounter: 1,
      videoTutorialCounter: 1,
    },
  ];
}

/**
 * Keys are paths relative to the course folder. Strings are written as UTF-8, so a file with
 * invalid bytes has to be given as a Buffer.
 */
export type FixtureFiles = Record<string, string | Buffer>;

/**
 * Another course changes newdata.json alone; a media path new to it needs an entry added to the
 * result.
 */
export function fixtureFiles(course: CourseJson = fixtureCourse()): FixtureFiles {
  // The indented JSON spreads over many lines, which gives problems distinct places. The version
  // has no final line break because the checker warns of one.
  return {
    "newdata.json": `${JSON.stringify(course, null, 2)}\n`,
    "newcounter.txt": "1\n",
    "app-version.txt": "0.13",
    "app-link.txt": "https://example.org/corvalen/download",
    "media/dialog.mp4": mp4Bytes,
    "media/dialog.vtt": "WEBVTT\n\n00:00.000 --> 00:01.000\nHello\n",
    "media/tutorial.mp4": Buffer.concat([mp4Bytes, Buffer.from("tutorial")]),
    "media/info.mp3": mp3Bytes("info"),
    "media/q1.mp3": mp3Bytes("q1"),
    "media/q2.mp3": mp3Bytes("q2"),
    "media/q3.mp3": mp3Bytes("q3"),
  };
}

/** Writes the files into `folder`, or into a new temporary folder. */
export async function writeCourse(files: FixtureFiles, folder?: string): Promise<string> {
  // A folder passed in is not emptied first, and a temporary one is left for the caller to delete.
  const root = folder ?? (await mkdtemp(join(tmpdir(), "corvalen-course-")));
  for (const [name, content] of Object.entries(files)) {
    // Creates media/ before the first file in it; with `recursive`, a folder that already exists
    // is no error.
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), content);
  }
  return root;
}
