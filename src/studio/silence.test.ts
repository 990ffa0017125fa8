import { describe, expect, it } from "vitest";
import { soundBounds } from "./silence";

const rate = 8000;
/** Silence with a little noise, and a tone from `from` to `to` seconds. */
function recording(seconds: number, from: number, to: number): Float32Array {
  const samples = new Float32Array(seconds * rate);
  samples.forEach((_, i) => {
    const t = i / rate;
    samples[i] =
      (t >= from && t < to ? 0.4 * Math.sin(2 * Math.PI * 440 * t) : 0) +
      0.0005 * Math.sin(i * 7.3);
  });
  return samples;
}

describe("the sound of a recording", () => {
  it.each([
    ["silence at both ends", 4, 1, 2.5, 0.85, 2.65],
    ["sound from the very start", 3, 0, 2, 0, 2.15],
    ["sound to the very end", 3, 1, 3, 0.85, 3],
  ])("is found with %s, a little kept on each side", (_name, seconds, from, to, start, end) => {
    const kept = soundBounds(recording(seconds, from, to), rate);
    expect(kept.start).toBeCloseTo(start, 1);
    expect(kept.end).toBeCloseTo(end, 1);
  });

  it("keeps a recording of nothing whole", () => {
    expect(soundBounds(new Float32Array(2 * rate), rate)).toEqual({ start: 0, end: 2 });
  });
});
