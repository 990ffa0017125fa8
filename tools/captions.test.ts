import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { splitCues, timestamp, wavSeconds, webVtt, wrapCue } from "./captions.mjs";

/** A mono 16-bit WAV header for `samples` samples at `rate`, with silence after it. */
function wav(samples: number, rate: number, claimedBytes = samples * 2): Uint8Array {
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i += 1) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, claimedBytes, true);
  return bytes;
}

/** Start and end seconds of every cue of a WebVTT text. */
function cueTimes(vtt: string): [number, number][] {
  const seconds = (t: string) => {
    const [h = "0", m = "0", s = "0"] = t.split(":");
    return Number(h) * 3600 + Number(m) * 60 + Number(s);
  };
  return [...vtt.matchAll(/^(\S+) --> (\S+)$/gm)].map((m) => [
    seconds(m[1] ?? ""),
    seconds(m[2] ?? ""),
  ]);
}

describe("captions for a spoken text", () => {
  it.each([
    [
      "one cue per sentence",
      "Hello there. How are you? Fine!",
      ["Hello there.", "How are you?", "Fine!"],
    ],
    [
      "a quoted sentence ends inside its quotes",
      'She says: "Hi." He answers: "Hello!"',
      ['She says: "Hi."', 'He answers: "Hello!"'],
    ],
    [
      "no cut inside a price or an abbreviation",
      "It costs £3.50 today.",
      ["It costs £3.50 today."],
    ],
    [
      "a long sentence is cut after a comma",
      "A teacher explains how to greet people and introduce yourself, with the phrases shown on screen and said slowly.",
      [
        "A teacher explains how to greet people and introduce yourself,",
        "with the phrases shown on screen and said slowly.",
      ],
    ],
  ])("cuts %s", (_, text, cues) => {
    expect(splitCues(text)).toEqual(cues);
  });

  it("wraps a cue at blanks into lines a viewer reads at a glance", () => {
    const lines = wrapCue("meet on the stairs of their building and introduce themselves.").split(
      "\n",
    );
    expect(lines).toEqual(["meet on the stairs of their building and", "introduce themselves."]);
  });

  it("shares the whole speech among the cues by how long each takes to say", () => {
    const vtt = webVtt(["One.", "Two three four.", "Five."], [1, 3, 1], 10);
    expect(vtt.startsWith("WEBVTT\n\n1\n")).toBe(true);
    expect(cueTimes(vtt)).toEqual([
      [0, 2],
      [2, 8],
      [8, 10],
    ]);
    expect(timestamp(3725.5)).toBe("01:02:05.500");
  });

  it.each([
    ["a whole header", wav(11025, 22050), 0.5],
    ["a header that claims more than the file holds", wav(11025, 22050, 0x7ffff000), 0.5],
  ])("reads the length of speech from %s", (_, file, seconds) => {
    expect(wavSeconds(file)).toBeCloseTo(seconds, 6);
  });

  it("refuses a file that is no WAV", () => {
    expect(() => wavSeconds(new TextEncoder().encode("ID3 not a wav file at all"))).toThrow(
      "not a WAV file",
    );
  });
});

interface CourseUnit {
  videoDialog: string;
  videoTutorial: string;
  videoDialogCaptions?: string;
  videoTutorialCaptions?: string;
}

/** Seconds of an mp4 file, from its movie header. */
function mp4Seconds(file: Buffer): number {
  const at = file.indexOf("mvhd");
  const version = file[at + 4];
  const scale = file.readUInt32BE(at + (version === 1 ? 24 : 16));
  const length = version === 1 ? Number(file.readBigUInt64BE(at + 28)) : file.readUInt32BE(at + 20);
  return length / scale;
}

describe("the sample course's captions", () => {
  const course = JSON.parse(readFileSync("course/newdata.json", "utf8")) as CourseUnit[];
  const pairs = course.flatMap((unit) => [
    [unit.videoDialog, unit.videoDialogCaptions ?? ""],
    [unit.videoTutorial, unit.videoTutorialCaptions ?? ""],
  ]);

  it.each(pairs)("%s has captions %s that fit within it, in order", (video, captions) => {
    expect(captions).not.toBe("");
    const vtt = readFileSync(`course/${captions}`, "utf8");
    expect(vtt.startsWith("WEBVTT\n")).toBe(true);
    const times = cueTimes(vtt);
    expect(times.length).toBeGreaterThan(1);
    times.forEach(([start, end], i) => {
      expect(end).toBeGreaterThan(start);
      expect(start).toBe(i === 0 ? 0 : times[i - 1]?.[1]);
    });
    expect(times.at(-1)?.[1]).toBeLessThanOrEqual(mp4Seconds(readFileSync(`course/${video}`)));
  });
});
