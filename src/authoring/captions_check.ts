// What is wrong in a WebVTT caption file that begins right: letters that are not UTF-8, and cue
// timing lines that a player would skip, so the captions silently never show.
import { firstNonUtf8Byte, notUtf8Message, placeOfByte } from "./utf8_text";
import type { Place } from "./json_locations";

export interface CaptionProblem extends Place {
  message: string;
}

const time = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;
const timeWithComma = /^(?:\d{2,}:)?[0-5]\d:[0-5]\d,\d{3}$/;

/** Seconds of a WebVTT time ("00:01:02.500", "01:02.500"), or undefined when it is not one. */
function seconds(text: string): number | undefined {
  const found = time.exec(text);
  if (found === null) return undefined;
  const [, h = "0", m = "0", s = "0", ms = "0"] = found;
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
}

function timeProblem(text: string): string {
  if (timeWithComma.test(text)) {
    return `WebVTT writes the milliseconds after a dot: ${text.replace(",", ".")}`;
  }
  return `${JSON.stringify(text)} is not a WebVTT time: write minutes, seconds and milliseconds as 00:06.615, or with hours as 00:00:06.615`;
}

/** Every problem of a caption file's bytes; the first line is known to say WEBVTT. */
export function captionProblems(bytes: Uint8Array): CaptionProblem[] {
  const bad = firstNonUtf8Byte(bytes);
  if (bad !== undefined) return [{ ...placeOfByte(bytes, bad), message: notUtf8Message }];

  const problems: CaptionProblem[] = [];
  const lines = new TextDecoder().decode(bytes).split(/\r\n|\r|\n/);
  let previousStart: { at: number; text: string } | undefined;
  lines.forEach((text, index) => {
    const arrow = text.indexOf("-->");
    if (arrow < 0) return;
    const line = index + 1;
    const problem = (column: number, message: string) => {
      problems.push({ line, column, message });
    };
    const left = text.slice(0, arrow);
    const rightAll = text.slice(arrow + 3);
    const startText = left.trim();
    const endText = rightAll.trim().split(/[ \t]+/)[0] ?? "";
    const startColumn = left.length - left.trimStart().length + 1;
    const endColumn = arrow + 4 + (rightAll.length - rightAll.trimStart().length);
    const start = seconds(startText);
    const end = seconds(endText);
    if (start === undefined) {
      problem(startColumn, timeProblem(startText));
      return;
    }
    if (end === undefined) {
      problem(endColumn, timeProblem(endText));
      return;
    }
    if (!/[ \t]$/.test(left) || !/^[ \t]/.test(rightAll)) {
      problem(arrow + 1, "put a space on each side of -->");
      return;
    }
    if (end <= start) {
      problem(
        endColumn,
        `this cue ends at ${endText}, not after it starts (${startText}): its end time must come after its start`,
      );
    }
    if (previousStart !== undefined && start < previousStart.at) {
      problem(
        startColumn,
        `this cue starts at ${startText}, before the cue above it (${previousStart.text}): put the cues in the order they are shown`,
      );
    }
    previousStart = { at: start, text: startText };
  });
  return problems;
}
