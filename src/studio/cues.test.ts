import { describe, expect, it } from "vitest";
import { captionProblems } from "../authoring/captions_check";
import { joinCues, moveCue, parseCues, splitCue, vttOf, type Cue } from "./cues";

const srt = `1
00:00:01,250 --> 00:00:03,500
Hello, I'm Zoë.

2
00:00:03,500 --> 00:01:04,000
I live next door,
on the left.
`;

describe("caption cues", () => {
  it("imports SubRip: commas become dots, the numbering goes, lines stay together", () => {
    expect(parseCues(srt)).toEqual([
      { start: 1.25, end: 3.5, text: "Hello, I'm Zoë." },
      { start: 3.5, end: 64, text: "I live next door,\non the left." },
    ]);
  });

  it("writes WebVTT in time order that the checker passes, and reads it back the same", () => {
    const cues: Cue[] = [
      { start: 3723.5, end: 3725, text: "Later --> on" },
      { start: 0, end: 1.001, text: "First\n\nwith a blank line" },
    ];
    const vtt = vttOf(cues);
    expect(vtt).toBe(
      "WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.001\nFirst\nwith a blank line\n\n2\n01:02:03.500 --> 01:02:05.000\nLater → on\n",
    );
    expect(captionProblems(new TextEncoder().encode(vtt))).toEqual([]);
    expect(parseCues(vtt).map((c) => [c.start, c.end])).toEqual([
      [0, 1.001],
      [3723.5, 3725],
    ]);
  });

  it.each<[string, (cues: Cue[]) => Cue[], Cue[]]>([
    [
      "splits at the player's time, the words shared by where it falls",
      (cues) => splitCue(cues, 0, 3),
      [
        { start: 2, end: 3, text: "one" },
        { start: 3, end: 6, text: "two three four" },
        { start: 7, end: 8, text: "five" },
      ],
    ],
    [
      "splits in the middle when the player is outside the cue",
      (cues) => splitCue(cues, 0, 7.5),
      [
        { start: 2, end: 4, text: "one two" },
        { start: 4, end: 6, text: "three four" },
        { start: 7, end: 8, text: "five" },
      ],
    ],
    [
      "joins a cue with the next",
      (cues) => joinCues(cues, 0),
      [{ start: 2, end: 8, text: "one two three four five" }],
    ],
    [
      "moves a cue, never before the start",
      (cues) => moveCue(cues, 0, -5),
      [
        { start: 0, end: 4, text: "one two three four" },
        { start: 7, end: 8, text: "five" },
      ],
    ],
  ])("%s", (_name, edit, expected) => {
    expect(
      edit([
        { start: 2, end: 6, text: "one two three four" },
        { start: 7, end: 8, text: "five" },
      ]),
    ).toEqual(expected);
  });
});
