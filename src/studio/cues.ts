// Caption cues as the caption editor keeps them, read from WebVTT or SubRip and written as the
// WebVTT the app plays and the checker passes.

export interface Cue {
  /** Seconds from the start of the video. */
  start: number;
  end: number;
  text: string;
}

/** The shortest cue the editor makes, so a split or a nudge never leaves one that ends as it starts. */
export const shortestCue = 0.1;

const timing =
  /^\s*(?:(\d+):)?(\d{1,2}):(\d{1,2})[.,](\d{1,3})\s*-->\s*(?:(\d+):)?(\d{1,2}):(\d{1,2})[.,](\d{1,3})/;

const secondsOf = (h = "0", m = "0", s = "0", ms = "0") =>
  Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms.padEnd(3, "0")) / 1000;

/** "00:01:02.500": the WebVTT time of `seconds`, to the millisecond. */
export function timeText(seconds: number): string {
  const ms = Math.max(0, Math.round(seconds * 1000));
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/**
 * The cues of a WebVTT or SubRip text: each block's timing line and the text lines after it. The
 * numbering lines, cue names and cue settings are left behind; commas become the dots of WebVTT.
 */
export function parseCues(text: string): Cue[] {
  const cues: Cue[] = [];
  const blocks = text.replace(/^\uFEFF/, "").split(/(?:\r\n|\r|\n)[ \t]*(?:\r\n|\r|\n)/);
  for (const block of blocks) {
    const lines = block.split(/\r\n|\r|\n/);
    const at = lines.findIndex((line) => timing.test(line));
    if (at < 0) continue;
    const found = timing.exec(lines[at] ?? "") ?? [];
    cues.push({
      start: secondsOf(found[1], found[2], found[3], found[4]),
      end: secondsOf(found[5], found[6], found[7], found[8]),
      text: lines
        .slice(at + 1)
        .join("\n")
        .trim(),
    });
  }
  return cues;
}

/** A cue's text as WebVTT can hold it: no blank line (it would end the cue) and no arrow. */
function cueText(text: string): string {
  return text
    .replace(/-->/g, "→")
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** The WebVTT file of `cues`, in time order, numbered. */
export function vttOf(cues: readonly Cue[]): string {
  const sorted = [...cues].sort((a, b) => a.start - b.start || a.end - b.end);
  const blocks = sorted.map(
    (cue, i) =>
      `${String(i + 1)}\n${timeText(cue.start)} --> ${timeText(cue.end)}\n${cueText(cue.text)}`,
  );
  return `WEBVTT\n\n${blocks.join("\n\n")}\n`;
}

/** Why the cues cannot be saved as they are, cue by cue (numbered from 1). */
export function cueFaults(cues: readonly Cue[]): string[] {
  return cues.flatMap((cue, i) => {
    const n = `Cue ${String(i + 1)}`;
    if (cueText(cue.text) === "") return [`${n} has no text.`];
    if (!(cue.end > cue.start)) return [`${n} ends when or before it starts.`];
    return [];
  });
}

/** Cue `i` cut in two at `at` seconds, its words shared out by where the cut falls. */
export function splitCue(cues: readonly Cue[], i: number, at?: number): Cue[] {
  const cue = cues[i];
  if (cue === undefined || cue.end - cue.start < 2 * shortestCue) return [...cues];
  const inside = at !== undefined && at >= cue.start + shortestCue && at <= cue.end - shortestCue;
  const cut = inside ? at : (cue.start + cue.end) / 2;
  const words = cue.text.split(/\s+/).filter((w) => w !== "");
  const share = Math.round((words.length * (cut - cue.start)) / (cue.end - cue.start));
  const first = Math.min(Math.max(share, words.length > 1 ? 1 : 0), Math.max(words.length - 1, 0));
  return [
    ...cues.slice(0, i),
    { start: cue.start, end: cut, text: words.slice(0, first).join(" ") },
    { start: cut, end: cue.end, text: words.slice(first).join(" ") },
    ...cues.slice(i + 1),
  ];
}

/** Cue `i` and the one after it as one cue. */
export function joinCues(cues: readonly Cue[], i: number): Cue[] {
  const a = cues[i];
  const b = cues[i + 1];
  if (a === undefined || b === undefined) return [...cues];
  const joined = {
    start: Math.min(a.start, b.start),
    end: Math.max(a.end, b.end),
    text: `${a.text} ${b.text}`.trim(),
  };
  return [...cues.slice(0, i), joined, ...cues.slice(i + 2)];
}

/** Cue `i` moved by `by` seconds, never before the video's start. */
export function moveCue(cues: readonly Cue[], i: number, by: number): Cue[] {
  return cues.map((cue, j) => {
    if (j !== i) return cue;
    const shift = Math.max(by, -cue.start);
    return { ...cue, start: cue.start + shift, end: cue.end + shift };
  });
}
