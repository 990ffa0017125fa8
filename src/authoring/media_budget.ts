// What a course's media cost a learner on a slow phone connection, and the sizes past which the
// checker and the studio say so.

/** A slow phone connection, in bits a second. */
export const slowConnection = 400_000;
export const videoBudget = 20 * 1000 * 1000;
export const unitBudget = 50 * 1000 * 1000;

/** "40.0 MB", "512 KB": sizes as a teacher reads them (decimal, as file managers show them). */
export function sizeText(bytes: number): string {
  if (bytes >= 1000 * 1000) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${String(Math.max(1, Math.round(bytes / 1000)))} KB`;
}

/** "about 14 minutes": how long `bytes` take to download at 400 kbit/s. */
export function downloadTime(bytes: number): string {
  const seconds = (bytes * 8) / slowConnection;
  if (seconds < 60) return `about ${String(Math.max(1, Math.round(seconds)))} s`;
  const minutes = Math.round(seconds / 60);
  return `about ${String(minutes)} minute${minutes === 1 ? "" : "s"}`;
}

/** "40.0 MB, about 14 minutes at 400 kbit/s". */
export function costText(bytes: number): string {
  return `${sizeText(bytes)}, ${downloadTime(bytes)} at ${String(slowConnection / 1000)} kbit/s`;
}
