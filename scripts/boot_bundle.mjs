// @ts-check
// What the app fetches before its first paint, each file gzipped: index.html, the scripts,
// preloads and styles it names, and every chunk those scripts import statically, since a module
// runs only once its imports are there. Chunks loaded by `import()` come later and are not counted.
import { readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { gzipSync } from "node:zlib";

/** A static `import … from "./x.js"` or `import "./x.js"` of built code; not `import("…")`. */
const staticImport = /\bimport\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']([^"'()]+\.js)["']/g;

/**
 * @param {string} dist the build's folder
 * @returns {{ file: string, gzipBytes: number }[]}
 */
export function bootFiles(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = ["index.html"];
  const named = [...html.matchAll(/(?:src|href)="(?:\.?\/)?([^"]+\.(?:js|css))"/g)];
  for (const match of named) files.push(normalize(match[1] ?? ""));
  // Each script's own imports, followed until none is new.
  for (let i = 0; i < files.length; i++) {
    const file = files[i] ?? "";
    if (!file.endsWith(".js")) continue;
    const code = readFileSync(join(dist, file), "utf8");
    for (const match of code.matchAll(staticImport)) {
      const imported = relative(dist, join(dist, dirname(file), match[1] ?? ""));
      if (!files.includes(imported)) files.push(imported);
    }
  }
  return files.map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  }));
}
