// Rows from a spreadsheet (what it puts on the clipboard, tab-separated, or a .csv file) read as
// the items of one list of the course, each row taken whole or refused with its reason.
import Papa from "papaparse";
import { convertStringTextToArray, isGapToken } from "../models/gap_text";
import type { Path } from "./paths";

/** The lists that take rows: the unit's two word lists and every kind of question set. */
export type RowsKind =
  | "vocabulary"
  | "expressions"
  | "multipleChoice"
  | "listening"
  | "speaking"
  | "true_false"
  | "gapFilling"
  | "matching";

export interface RowFault {
  /** The row of the pasted text or file, from 1, header included. */
  row: number;
  column: string;
  reason: string;
}

export interface ReadRow {
  row: number;
  /** The row's cells under the table's columns. */
  cells: string[];
  /** What the row adds; absent when it cannot be taken. */
  item?: Record<string, unknown>;
  fault?: RowFault;
}

export interface ReadRows {
  columns: string[];
  rows: ReadRow[];
  good: Record<string, unknown>[];
}

interface Shape {
  /** The columns a row is read by; `...` repeats the one before it as many times as needed. */
  first: string;
  describe: string;
  read: (cells: string[]) => { item: Record<string, unknown>; shown: string[] };
}

class Refused extends Error {
  constructor(
    readonly column: string,
    reason: string,
  ) {
    super(reason);
  }
}

const filled = (cells: readonly string[]) => cells.filter((c) => c !== "");

function required(cells: readonly string[], i: number, column: string): string {
  const cell = cells[i] ?? "";
  if (cell === "") throw new Refused(column, "empty");
  return cell;
}

function noMore(cells: readonly string[], from: number, columns: string): void {
  const extra = cells.findIndex((c, i) => i >= from && c !== "");
  if (extra >= 0) {
    throw new Refused(
      `column ${String(extra + 1)}`,
      `only ${columns} are read, and this cell is not empty`,
    );
  }
}

/** Options, then the answer as the last cell: the option's text or its number. */
function optionsAndAnswer(cells: readonly string[]): { options: string[]; answer: string } {
  const rest = filled(cells.slice(1));
  const answerCell = rest.pop();
  if (answerCell === undefined)
    throw new Refused("Option 1", "empty: a question needs options and its answer");
  if (rest.length < 2)
    throw new Refused("Answer", "a question needs two options or more before its answer");
  const byNumber = /^\d+$/.test(answerCell) ? rest[Number(answerCell) - 1] : undefined;
  const answer = rest.includes(answerCell) ? answerCell : byNumber;
  if (answer === undefined) {
    throw new Refused(
      "Answer",
      `${JSON.stringify(answerCell)} is neither one of the options nor an option's number`,
    );
  }
  return { options: rest, answer };
}

const question = (text: unknown, options: string[], answer: string[]) => ({
  text,
  options,
  answer,
  counter: 0,
});

const optionsShape = (first: string): Shape => ({
  first,
  describe: `${first}, then the options, one a column, then the answer (the right option or its number)`,
  read: (cells) => {
    const text = required(cells, 0, first);
    const { options, answer } = optionsAndAnswer(cells);
    return { item: question(text, options, [answer]), shown: [text, ...options, answer] };
  },
});

/** Two cells, both needed, and nothing after them. */
function twoColumns(
  first: string,
  second: string,
  make: (a: string, b: string) => Record<string, unknown>,
): Shape {
  return {
    first,
    describe: `${first}, then ${second}`,
    read: (cells) => {
      const a = required(cells, 0, first);
      const b = required(cells, 1, second);
      noMore(cells, 2, `${first} and ${second}`);
      return { item: make(a, b), shown: [a, b] };
    },
  };
}

const truths: Record<string, string> = {
  true: "True",
  t: "True",
  yes: "True",
  false: "False",
  f: "False",
  no: "False",
};

const shapes: Record<RowsKind, Shape> = {
  vocabulary: twoColumns("Word", "Meaning", (name, meaning) => ({ name, meaning })),
  expressions: {
    first: "Category",
    describe: "Category, then Expression; a row with no category goes on the group above",
    read: (cells) => {
      const expression = required(cells, 1, "Expression");
      noMore(cells, 2, "Category and Expression");
      return {
        item: { categoryName: cells[0] ?? "", expression },
        shown: [cells[0] ?? "", expression],
      };
    },
  },
  multipleChoice: optionsShape("Question"),
  listening: optionsShape("Clip"),
  speaking: optionsShape("Clip"),
  true_false: {
    first: "Clip",
    describe: "Clip, then the answer (True or False)",
    read: (cells) => {
      const clip = required(cells, 0, "Clip");
      const said = required(cells, 1, "Answer");
      const answer = truths[said.toLowerCase()];
      if (answer === undefined)
        throw new Refused("Answer", `${JSON.stringify(said)} is neither True nor False`);
      noMore(cells, 2, "Clip and Answer");
      return { item: question(clip, ["True", "False"], [answer]), shown: [clip, answer] };
    },
  },
  gapFilling: {
    first: "Speaker",
    describe:
      "Speaker, then What is said (each gap four dots or more: ....), then the word of each gap, one a column",
    read: (cells) => {
      const speaker = cells[0] ?? "";
      const speech = required(cells, 1, "What is said");
      const gaps = convertStringTextToArray(speech).filter(isGapToken).length;
      const answers = filled(cells.slice(2));
      if (gaps === 0) throw new Refused("What is said", "no gap (four dots or more: ....)");
      if (answers.length !== gaps) {
        throw new Refused(
          `Gap ${String(Math.min(answers.length, gaps) + 1)}`,
          `the line has ${String(gaps)} gap${gaps === 1 ? "" : "s"} and ${String(answers.length)} word${answers.length === 1 ? "" : "s"} for them`,
        );
      }
      return {
        item: question([speaker, speech], [], answers),
        shown: [speaker, speech, ...answers],
      };
    },
  },
  matching: twoColumns("Item", "Matches", (text, answer) => question(text, [], [answer])),
};

/** The table's columns for the widest row of a kind. */
function columnsOf(kind: RowsKind, widest: number): string[] {
  const numbered = (name: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${name} ${String(i + 1)}`);
  switch (kind) {
    case "vocabulary":
      return ["Word", "Meaning"];
    case "expressions":
      return ["Category", "Expression"];
    case "true_false":
      return ["Clip", "Answer"];
    case "matching":
      return ["Item", "Matches"];
    case "gapFilling":
      return ["Speaker", "What is said", ...numbered("Gap", Math.max(1, widest - 2))];
    default:
      return [shapes[kind].first, ...numbered("Option", Math.max(2, widest - 2)), "Answer"];
  }
}

/** How a kind's rows are laid out, for the panel's help. */
export const rowsHelp = (kind: RowsKind): string => shapes[kind].describe;

/** Splits spreadsheet text: tab-separated when it holds a tab, else CSV of any usual delimiter. */
export function splitRows(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, "");
  // Guessed on the rows that are not blank: a blank row would make every guess look uneven.
  const delimiter = body.includes("\t")
    ? "\t"
    : Papa.parse<string[]>(body, {
        preview: 50,
        skipEmptyLines: "greedy",
        delimitersToGuess: [",", ";", "|"],
      }).meta.delimiter;
  const parsed = Papa.parse<string[]>(body, { delimiter, skipEmptyLines: false });
  const rows = parsed.data.map((cells) => cells.map((c) => c.trim()));
  // The text's closing line break is no row of its own.
  while (rows.length > 0 && filled(rows.at(-1) ?? []).length === 0) rows.pop();
  return rows;
}

/** Reads every row as the kind's item; a first row of column names is passed over. */
export function readRows(kind: RowsKind, text: string): ReadRows {
  const shape = shapes[kind];
  const split = splitRows(text);
  const rows: ReadRow[] = [];
  let widest = 0;
  let category = "";
  split.forEach((cells, i) => {
    const row = i + 1;
    if (filled(cells).length === 0) return;
    if (i === 0 && cells[0]?.toLowerCase() === shape.first.toLowerCase()) return;
    try {
      const { item, shown } = shape.read(cells);
      if (kind === "expressions") {
        // A blank category goes on with the group above, as spreadsheets leave it.
        const named = String(item.categoryName);
        if (named === "" && category === "")
          throw new Refused("Category", "empty, and no row above names one");
        if (named !== "") category = named;
        item.categoryName = category;
      }
      widest = Math.max(widest, shown.length);
      rows.push({ row, cells: shown, item });
    } catch (error: unknown) {
      if (!(error instanceof Refused)) throw error;
      widest = Math.max(widest, cells.length);
      rows.push({ row, cells, fault: { row, column: error.column, reason: error.message } });
    }
  });
  const columns = columnsOf(kind, widest);
  for (const r of rows) {
    if (r.item !== undefined && r.cells.length < columns.length && kind !== "gapFilling") {
      // Fewer options than the widest row: the answer still stands under "Answer".
      const last = r.cells.length - 1;
      r.cells = [
        ...r.cells.slice(0, last),
        ...Array<string>(columns.length - r.cells.length).fill(""),
        r.cells[last] ?? "",
      ];
    }
  }
  return { columns, rows, good: rows.flatMap((r) => (r.item === undefined ? [] : [r.item])) };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);

/**
 * The edits that add `good` to the list at `path` (the unit's words or groups, or a question set),
 * to be made as one change. Expressions join a group of their category; the words a gap or a
 * matching item names join the set's shared list when it lacks them.
 */
export function rowsChanges(
  kind: RowsKind,
  path: Path,
  current: unknown,
  good: readonly Record<string, unknown>[],
): [Path, unknown][] {
  if (kind === "vocabulary") return [[path, [...listOf(current), ...good]]];
  if (kind === "expressions") {
    const groups = listOf(current).map((g) => ({ ...(g as Record<string, unknown>) }));
    for (const { categoryName, expression } of good) {
      const group = groups.find((g) => g.categoryName === categoryName);
      if (group === undefined) groups.push({ categoryName, list: [expression] });
      else group.list = [...listOf(group.list), expression];
    }
    return [[path, groups]];
  }
  const set = (current ?? {}) as Record<string, unknown>;
  const changes: [Path, unknown][] = [
    [
      [...path, "list"],
      [...listOf(set.list), ...good],
    ],
  ];
  if (kind === "gapFilling" || kind === "matching") {
    const words = listOf(set.options).map(String);
    const added = good.flatMap((q) => listOf(q.answer).map(String));
    const missing = [...new Set(added)].filter((w) => !words.includes(w));
    if (missing.length > 0)
      changes.push([
        [...path, "options"],
        [...words, ...missing],
      ]);
  }
  return changes;
}
