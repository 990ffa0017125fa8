// Sizes as a learner reads them, each in the unit that fits it: "20 KB", "3.5 MB", "10.7 GB".

const units = [
  { name: "KB", bytes: 1e3, decimals: 0 },
  { name: "MB", bytes: 1e6, decimals: 1 },
  { name: "GB", bytes: 1e9, decimals: 1 },
  { name: "TB", bytes: 1e12, decimals: 1 },
] as const;

/** A size's number and unit; nothing is shown as 0 but nothing at all. */
function sizeParts(bytes: number): { number: string; unit: string } {
  if (bytes <= 0) return { number: "0", unit: "MB" };
  for (const unit of units) {
    const number = (Math.max(bytes, 1) / unit.bytes).toFixed(unit.decimals);
    // 999.96 KB would read "1000 KB": the next unit reads it better.
    if (Number(number) < 1000 || unit.name === "TB") {
      return { number: number === "0" ? "1" : number, unit: unit.name };
    }
  }
  return { number: "0", unit: "MB" };
}

/** "20 KB", "3.5 MB", "10.7 GB". */
export function sizeText(bytes: number): string {
  const { number, unit } = sizeParts(bytes);
  return `${number} ${unit}`;
}

/** "1.3 of 3.5 MB", "20 KB of 3.5 MB", "1.3 of at least 3.5 MB": part of a whole. */
export function amountText(part: number, whole: number, atLeast = false): string {
  const of = atLeast ? "of at least" : "of";
  const p = sizeParts(part);
  const w = sizeParts(whole);
  const first = part <= 0 || p.unit === w.unit ? p.number : `${p.number} ${p.unit}`;
  return `${first} ${of} ${w.number} ${w.unit}`;
}

/** "50 KB/s", "1.2 MB/s". */
export function speedText(bytesPerSecond: number): string {
  return `${sizeText(bytesPerSecond)}/s`;
}

/** "About 3 min left", or undefined while the speed or what is left is not known. */
export function timeLeftText(
  bytesLeft: number,
  bytesPerSecond: number | undefined,
): string | undefined {
  if (bytesPerSecond === undefined || bytesPerSecond <= 0) return undefined;
  const seconds = Math.ceil(Math.max(bytesLeft, 0) / bytesPerSecond);
  if (seconds < 60) return `About ${String(Math.max(seconds, 1))} s left`;
  return `About ${String(Math.ceil(seconds / 60))} min left`;
}
