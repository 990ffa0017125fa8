import { describe, expect, it } from "vitest";
import { progressMessage } from "./fetch_words";

describe("the progress text", () => {
  it.each<[number, number | undefined, string]>([
    [0, 200, "Downloading 0%"],
    [1, 200, "Downloading 1%"], // 0.5 rounds up
    [29, 200, "Downloading 15%"], // 14.5, which floating point puts just below
    [1, 8, "Downloading 13%"], // 12.5
    [1, 3, "Downloading 33%"],
    [2, 3, "Downloading 67%"],
    [199, 200, "Downloading 100%"], // 99.5
    [200, 200, "Downloading 100%"],
    [1_234_567, undefined, "Downloading 1.2 MB"],
    [0, undefined, "Downloading 0.0 MB"],
    [250_000, 0, "Downloading 0.3 MB"],
    [2_000, 1_000, "Downloading 0.0 MB"], // more than announced
  ])("%i of %s bytes reads %j", (received, total, text) => {
    expect(progressMessage(received, total)).toBe(text);
  });
});
