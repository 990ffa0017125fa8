// @ts-check
// WebVTT captions for a spoken text: the text is cut into short cues, each cue is timed by how
// long the speech synthesiser takes to say it, and the times are fitted to the whole speech.
//
//   node tools/captions.mjs <text-file> <voice> <speech.wav> <out.vtt>
//
// make_media.sh calls it for every video; it needs espeak-ng, not ffmpeg.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** Longest cue, in characters: two lines a viewer reads at a glance. */
const longestCue = 84;
/** Longest line of a cue. */
const longestLine = 42;

/**
 * Cuts a text into cues: one per sentence, and a long sentence again after a comma, colon or
 * semicolon, so that no cue is much longer than two short lines.
 * @param {string} text
 * @returns {string[]}
 */
export function splitCues(text) {
  const sentences = text
    .trim()
    .split(/(?<=[.!?]["\u201d]?)\s+(?=["\u201c]?[A-Z\u00c0-\u024f])/u)
    .filter((s) => s.trim() !== "");
  /** @type {string[]} */
  const cues = [];
  for (const sentence of sentences) {
    if (sentence.length <= longestCue) {
      cues.push(sentence);
      continue;
    }
    let cue = "";
    for (const part of sentence.split(/(?<=[,:;])\s+/u)) {
      const joined = cue === "" ? part : `${cue} ${part}`;
      if (cue !== "" && joined.length > longestCue) {
        cues.push(cue);
        cue = part;
      } else {
        cue = joined;
      }
    }
    if (cue !== "") cues.push(cue);
  }
  return cues;
}

/**
 * Breaks a cue into lines of at most `longestLine` characters where it can, at blanks.
 * @param {string} cue
 * @returns {string}
 */
export function wrapCue(cue) {
  /** @type {string[]} */
  const lines = [];
  let line = "";
  for (const word of cue.split(/\s+/u)) {
    const joined = line === "" ? word : `${line} ${word}`;
    if (line !== "" && joined.length > longestLine) {
      lines.push(line);
      line = word;
    } else {
      line = joined;
    }
  }
  if (line !== "") lines.push(line);
  return lines.join("\n");
}

/**
 * "00:00:01.250" for 1.25 seconds.
 * @param {number} seconds
 */
export function timestamp(seconds) {
  const ms = Math.round(seconds * 1000);
  const pad = (/** @type {number} */ n, /** @type {number} */ width) =>
    String(n).padStart(width, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)}.${pad(ms % 1000, 3)}`;
}

/**
 * A WebVTT file whose cues share `total` seconds in proportion to how long each takes to say.
 * @param {readonly string[]} cues
 * @param {readonly number[]} spoken seconds each cue takes when said alone
 * @param {number} total seconds of the whole speech
 */
export function webVtt(cues, spoken, total) {
  const sum = spoken.reduce((a, b) => a + b, 0);
  let start = 0;
  const blocks = cues.map((cue, i) => {
    const share = sum > 0 ? ((spoken[i] ?? 0) / sum) * total : total / cues.length;
    const end = i === cues.length - 1 ? total : start + share;
    const block = `${String(i + 1)}\n${timestamp(start)} --> ${timestamp(end)}\n${wrapCue(cue)}`;
    start = end;
    return block;
  });
  return `WEBVTT\n\n${blocks.join("\n\n")}\n`;
}

/**
 * Seconds of sound in a PCM WAV file, from its header.
 * @param {Uint8Array} wav
 */
export function wavSeconds(wav) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (/** @type {number} */ at) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a WAV file");
  let byteRate = 0;
  for (let at = 12; at + 8 <= wav.length;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === "fmt ") byteRate = view.getUint32(at + 16, true);
    if (tag(at) === "data") {
      if (byteRate === 0) throw new Error("a WAV file without its format");
      // A header written before the length was known says more than the file holds.
      return Math.min(size, wav.length - at - 8) / byteRate;
    }
    at += 8 + size + (size % 2);
  }
  throw new Error("a WAV file without sound");
}

/**
 * @param {string} text
 * @param {string} voice
 * @param {string} folder
 */
function spokenSeconds(text, voice, folder) {
  const input = join(folder, "cue.txt");
  const output = join(folder, "cue.wav");
  writeFileSync(input, text);
  // The same voice, speed and gaps as make_media.sh speaks the whole text with.
  execFileSync("espeak-ng", ["-v", voice, "-s", "150", "-g", "4", "-f", input, "-w", output]);
  return wavSeconds(readFileSync(output));
}

function main() {
  const [textFile, voice, speech, out] = process.argv.slice(2);
  if (textFile === undefined || voice === undefined || speech === undefined || out === undefined) {
    console.error("usage: node tools/captions.mjs <text-file> <voice> <speech.wav> <out.vtt>");
    process.exit(2);
  }
  const cues = splitCues(readFileSync(textFile, "utf8"));
  const folder = mkdtempSync(join(tmpdir(), "captions-"));
  try {
    const spoken = cues.map((cue) => spokenSeconds(cue, voice, folder));
    writeFileSync(out, webVtt(cues, spoken, wavSeconds(readFileSync(speech))));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
