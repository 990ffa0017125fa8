// @ts-check
// The bench's table: each figure's runs beside the same run's limit, the goal, and whether it is met.
import console from "node:console";

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/**
 * @typedef {object} Row
 * @property {string} name
 * @property {number[]} app the app's runs
 * @property {number[]} [baseline] the like-for-like runs of the same bench
 * @property {string} unit
 * @property {string} goal how the goal reads
 * @property {(app: number, baseline: number) => boolean} [met] whether the medians meet the
 * goal; a figure without one is printed and not counted
 * @property {boolean} [worst] the figure is the largest run, not the median: for a goal that no
 * run may miss
 */

/** @param {number} value */
function figure(value) {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

/**
 * @param {number[] | undefined} runs
 * @param {boolean} worst
 */
function summary(runs, worst) {
  if (runs === undefined || runs.length === 0) return NaN;
  return worst ? Math.max(...runs) : median(runs);
}

/**
 * @param {number[] | undefined} runs
 * @param {string} unit
 * @param {boolean} worst
 */
function spread(runs, unit, worst) {
  if (runs === undefined || runs.length === 0) return "—";
  const value = `${figure(summary(runs, worst))} ${unit}`;
  return worst
    ? `${value} (the largest)`
    : `${value} (${figure(Math.min(...runs))}–${figure(Math.max(...runs))})`;
}

/**
 * Prints the table and the goals met; gives the count met.
 * @param {Row[]} rows
 */
export function printTable(rows) {
  const header = ["figure", "app: median (min–max)", "same-run baseline", "ratio", "goal", "met"];
  const cells = rows.map((row) => {
    const worst = row.worst === true;
    const app = summary(row.app, worst);
    const base = summary(row.baseline, worst);
    return [
      `${row.name} [${String(row.app.length)} run${row.app.length === 1 ? "" : "s"}]`,
      spread(row.app, row.unit, worst),
      spread(row.baseline, row.unit, worst),
      Number.isFinite(app) && Number.isFinite(base) ? `${(app / base).toPrecision(3)}×` : "—",
      row.goal,
      row.met === undefined ? "—" : row.met(app, base) ? "yes" : "no",
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? "").length)));
  /** @param {string[]} cols */
  const line = (cols) => cols.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ");
  console.log("");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const c of cells) console.log(line(c));
  const met = cells.filter((c) => c[5] === "yes").length;
  const goals = rows.filter((row) => row.met !== undefined).length;
  console.log("");
  console.log(`${String(met)} of ${String(goals)} goals met`);
  return met;
}
