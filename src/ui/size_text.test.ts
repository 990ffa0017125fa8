/*
 * Checks the wording of sizes, part-of-whole amounts, speeds and remaining times, mostly at values
 * where rounding changes the unit or the number.
 */
import { describe, expect, it } from "vitest";
import { amountText, sizeText, speedText, timeLeftText } from "./size_text";

describe("sizes as the learner reads them", () => {
  // 999,600 bytes round to "1000" in KB, so the next unit is taken: "1.0 MB". 300 bytes round to
  // "0", which is raised to "1".
  it.each([
    [0, "0 MB"],
    [300, "1 KB"],
    [20_000, "20 KB"],
    [999_400, "999 KB"],
    [999_600, "1.0 MB"],
    [3_500_000, "3.5 MB"],
    [10_737_418_240, "10.7 GB"],
  ])("%d bytes: %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // The part drops its unit when it matches the whole's or when the part is 0.
  it.each([
    [1_300_000, 3_500_000, false, "1.3 of 3.5 MB"],
    [20_000, 3_500_000, false, "20 KB of 3.5 MB"],
    [0, 3_500_000, false, "0 of 3.5 MB"],
    [2_000_000, 5_000_000, true, "2.0 of at least 5.0 MB"],
  ])("%d of %d bytes (at least: %s): %s", (part, whole, atLeast, text) => {
    expect(amountText(part, whole, atLeast)).toBe(text);
  });

  it("gives a slow link's speed in kilobytes", () => {
    expect(speedText(50_000)).toBe("50 KB/s");
  });

  // Times round up: 90 s is 1.5 minutes, shown as 2.
  it.each([
    [30_000_000, 1_000_000, "About 30 s left"],
    [90_000_000, 1_000_000, "About 2 min left"],
    [1, 1_000_000, "About 1 s left"],
    [30_000_000, undefined, undefined],
    [30_000_000, 0, undefined],
  ])("%d bytes left at %s bytes a second: %s", (left, rate, text) => {
    expect(timeLeftText(left, rate)).toBe(text);
  });
});
