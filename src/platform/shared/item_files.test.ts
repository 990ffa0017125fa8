import { describe, expect, it } from "vitest";
import { everyFile, itemFiles, leftoverOf } from "./item_files";

describe("the files of a media item", () => {
  it("keep the names that files on learners' devices already carry", () => {
    expect(everyFile(itemFiles("U0_VIDDIALOG.mp4"))).toEqual([
      "U0_VIDDIALOG.mp4_counter.txt",
      "U0_VIDDIALOG.mp4_source.txt",
      "U0_VIDDIALOG.mp4",
      "U0_VIDDIALOG.mp4.part",
      "U0_VIDDIALOG.mp4.part.json",
    ]);
  });

  it.each([
    ["data.json.crswap", { kind: "swap", owner: "data.json" }],
    ["U1_INFOAUDIO_EX1.mp3.part", { kind: "part", owner: "U1_INFOAUDIO_EX1.mp3" }],
    ["U1_INFOAUDIO_EX1.mp3.part.json", { kind: "partNote", owner: "U1_INFOAUDIO_EX1.mp3" }],
    ["U1_INFOAUDIO_EX1.mp3", undefined],
    ["U1_INFOAUDIO_EX1.mp3_counter.txt", undefined],
    ["data.json", undefined],
    [".part", undefined],
  ])("tell %s as a leftover: %o", (name, leftover) => {
    const found = leftoverOf(name);
    expect(found === undefined ? undefined : { kind: found.kind, owner: found.owner }).toEqual(
      leftover,
    );
  });
});
