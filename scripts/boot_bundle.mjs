// @ts-check
// What index.html loads before the first screen (scripts, preloads, styles), each file gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * @param {string} dist the build's folder
 * @returns {{ file: string, gzipBytes: number }[]}
 */
export function bootFiles(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => {
    const file = m[1] ?? "";
    return { file, gzipBytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length };
  });
}
