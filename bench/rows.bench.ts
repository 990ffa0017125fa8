import Papa from "papaparse";
import { bench, describe } from "vitest";
import { readRows } from "../src/studio/rows";

// The limit is the CSV library's own split of the same text: reading the rows into a list's items,
// each checked, should cost little beside it.
const words = Array.from({ length: 500 }, (_, i) => `word ${String(i)}\tits meaning, ${String(i)}`);
const questions = Array.from(
  { length: 500 },
  (_, i) => `Question ${String(i)}?\tone\ttwo\tthree\tfour\t${String((i % 4) + 1)}`,
);

for (const [name, kind, rows] of [
  ["words", "vocabulary", words],
  ["multiple-choice questions", "multipleChoice", questions],
] as const) {
  const text = `${rows.join("\n")}\n`;
  describe(`pasting 500 ${name}`, () => {
    bench("split by the CSV library alone (the limit)", () => {
      Papa.parse(text, { delimiter: "\t" });
    });
    bench("read as the list's items", () => {
      readRows(kind, text);
    });
  });
}
