import { describe, expect, it } from "vitest";
import { parseCounter } from "./counter";

describe("parseCounter", () => {
  it.each([
    ["5", 5n],
    [" 7\n", 7n],
    ["-2", -2n],
    ["+3", 3n],
    ["", undefined],
    ["1 2", undefined],
    ["0x10", undefined],
    ["99999999999999999999", 99999999999999999999n],
  ])("%j gives %s", (text, value) => {
    expect(parseCounter(text)).toBe(value);
  });
});
