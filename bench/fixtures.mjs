// @ts-check
// Courses and media made at bench time from the sample course, so nothing large is committed.
import { readFileSync } from "node:fs";
import { Buffer } from "node:buffer";
import { open } from "node:fs/promises";

/**
 * The sample course's units, read afresh so a caller may change them.
 * @returns {Record<string, any>[]}
 */
export function sampleUnits() {
  return JSON.parse(readFileSync("course/newdata.json", "utf8"));
}

/**
 * The sample course's units repeated until the document is about `bytes` long.
 * @param {number} bytes
 * @param {Record<string, any>[]} [units]
 */
export function largeCourse(bytes, units = sampleUnits()) {
  /** @type {unknown[]} */
  const out = [];
  let size = 2;
  while (size < bytes) {
    for (const unit of units) {
      out.push(unit);
      size += JSON.stringify(unit).length + 1;
    }
  }
  return JSON.stringify(out);
}

/**
 * The sample course with a reading page of `questions` multiple-choice questions in the first
 * unit, whose dialogue video is `videoUrl`.
 * @param {number} questions
 * @param {string} videoUrl
 */
export function exerciseCourse(questions, videoUrl) {
  const units = sampleUnits();
  const first = units[0];
  if (first === undefined) throw new Error("the sample course has no units");
  const options = ["at home", "at school", "at work", "on holiday"];
  first.videoDialog = videoUrl;
  first.exercises.reading = [
    {
      information: {
        type: "readingText",
        title: "A Long Quiz",
        subtitle: "Choose one answer for each question.",
        content: "Ben and his friends spend their days in many places.",
        counter: 1,
      },
      questions: [
        {
          type: "multipleChoice",
          options: [],
          list: Array.from({ length: questions }, (_, q) => ({
            text: `Where is Ben on day ${String(q + 1)}?`,
            options,
            answer: [options[q % options.length]],
            counter: 1,
          })),
        },
      ],
    },
  ];
  return JSON.stringify(units);
}

/**
 * Writes a video of `bytes` bytes: the sample dialogue, whose index comes first, followed by one
 * "free" box that players skip, so the browser shows it as soon as it has the start.
 * @param {string} path
 * @param {number} bytes
 */
export async function writeLargeVideo(path, bytes) {
  const video = readFileSync("course/media/u1_dialog.mp4");
  const padding = bytes - video.length;
  if (padding < 8) throw new Error(`a video of ${String(bytes)} bytes is too small`);
  const file = await open(path, "w");
  try {
    await file.write(video);
    const header = Buffer.alloc(8);
    header.writeUInt32BE(padding, 0);
    header.write("free", 4, "latin1");
    await file.write(header);
    const block = Buffer.alloc(4 * 1024 * 1024);
    for (let left = padding - 8; left > 0; left -= block.length)
      await file.write(block, 0, Math.min(left, block.length));
  } finally {
    await file.close();
  }
}
