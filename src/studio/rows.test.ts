import { describe, expect, it } from "vitest";
import { readRows, rowsChanges, splitRows } from "./rows";

describe("reading rows from a spreadsheet", () => {
  it("adds 49 of 50 pasted rows and names the one it cannot take by row, column and reason", () => {
    const lines = Array.from(
      { length: 50 },
      (_, i) => `word ${String(i + 1)}\tmeaning ${String(i + 1)}`,
    );
    lines[22] = "word 23\t";
    const read = readRows("vocabulary", `Word\tMeaning\n${lines.join("\n")}\n`);
    expect(read.columns).toEqual(["Word", "Meaning"]);
    expect(read.good).toHaveLength(49);
    expect(read.good[0]).toEqual({ name: "word 1", meaning: "meaning 1" });
    expect(read.rows.filter((r) => r.fault !== undefined).map((r) => r.fault)).toEqual([
      { row: 24, column: "Meaning", reason: "empty" },
    ]);
  });

  it.each([
    ["tab-separated, commas kept in cells", "a, b\tc, d\n", [["a, b", "c, d"]]],
    [
      "CSV with quotes and a line break in a cell",
      'x,"one, two"\r\n"y ""z""","a\nb"\r\n',
      [
        ["x", "one, two"],
        ['y "z"', "a\nb"],
      ],
    ],
    [
      "CSV with semicolons, as some spreadsheets save it",
      "x;y\nz;w\n",
      [
        ["x", "y"],
        ["z", "w"],
      ],
    ],
    ["a byte-order mark and trailing blank lines", "\uFEFFa\tb\n\n\n", [["a", "b"]]],
  ])("splits %s", (_name, text, rows) => {
    expect(splitRows(text)).toEqual(rows);
  });

  it.each([
    [
      "multipleChoice",
      "Q\ta\tb",
      "Answer",
      "a question needs two options or more before its answer",
    ],
    [
      "multipleChoice",
      "Q\ta\tb\tc\td",
      "Answer",
      '"d" is neither one of the options nor an option\'s number',
    ],
    ["multipleChoice", "\ta\tb\ta", "Question", "empty"],
    ["true_false", "media/q.mp3\tperhaps", "Answer", '"perhaps" is neither True nor False'],
    [
      "gapFilling",
      "Sam\tA .... and ....\tcake",
      "Gap 2",
      "the line has 2 gaps and 1 word for them",
    ],
    ["gapFilling", "Sam\tNo gap here\tcake", "What is said", "no gap (four dots or more: ....)"],
    ["matching", "tea\t", "Matches", "empty"],
    [
      "vocabulary",
      "tea\ta drink\tnote",
      "column 3",
      "only Word and Meaning are read, and this cell is not empty",
    ],
    ["expressions", "\tHello", "Category", "empty, and no row above names one"],
  ] as const)("refuses a %s row %j at %s: %s", (kind, text, column, reason) => {
    expect(readRows(kind, text).rows.map((r) => r.fault)).toEqual([{ row: 1, column, reason }]);
  });

  it("reads each kind of question set's rows as its questions", () => {
    expect(
      readRows("multipleChoice", "Question\tOption 1\tOption 2\tAnswer\nWhat?\ttea\tcoffee\t2\n")
        .good,
    ).toEqual([{ text: "What?", options: ["tea", "coffee"], answer: ["coffee"], counter: 0 }]);
    expect(readRows("true_false", "media/a.mp3\tyes").good).toEqual([
      { text: "media/a.mp3", options: ["True", "False"], answer: ["True"], counter: 0 },
    ]);
    expect(readRows("gapFilling", "Sam\tA .... of ....\tcup\ttea").good).toEqual([
      { text: ["Sam", "A .... of ...."], options: [], answer: ["cup", "tea"], counter: 0 },
    ]);
    // A question with fewer options than the widest keeps its answer under "Answer".
    const read = readRows("listening", "a.mp3\tx\ty\tx\nb.mp3\tx\ty\tz\tz");
    expect(read.columns).toEqual(["Clip", "Option 1", "Option 2", "Option 3", "Answer"]);
    expect(read.rows[0]?.cells).toEqual(["a.mp3", "x", "y", "", "x"]);
  });

  it("adds expressions to the group of their category, and a set's new words to its list", () => {
    const groups = [{ categoryName: "Greeting", list: ["Hi"] }];
    const read = readRows("expressions", "Greeting\tHello\nThanks\tCheers\n\tThank you");
    expect(rowsChanges("expressions", [0, "languageExpressions"], groups, read.good)).toEqual([
      [
        [0, "languageExpressions"],
        [
          { categoryName: "Greeting", list: ["Hi", "Hello"] },
          { categoryName: "Thanks", list: ["Cheers", "Thank you"] },
        ],
      ],
    ]);
    const set = { type: "matching", options: ["a drink"], list: [] };
    const items = readRows("matching", "tea\ta drink\ncake\ta sweet").good;
    expect(rowsChanges("matching", ["s"], set, items)).toEqual([
      [["s", "list"], items],
      [
        ["s", "options"],
        ["a drink", "a sweet"],
      ],
    ]);
  });
});
