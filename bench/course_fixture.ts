import { readFileSync } from "node:fs";

/** The sample course's units repeated until the document is about `bytes` long. */
export function largeCourse(bytes: number): string {
  const units = JSON.parse(readFileSync("course/newdata.json", "utf8")) as unknown[];
  const out: unknown[] = [];
  let size = 2;
  while (size < bytes) {
    for (const unit of units) {
      out.push(unit);
      size += JSON.stringify(unit).length + 1;
    }
  }
  return JSON.stringify(out);
}
