import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
import type { Unit } from "../src/models/unit";
import { largeCourse } from "./course_fixture";

// The limit is the bare parse of the same text: reading the course into the model should cost at
// most 1.3 times it, at the size of the largest courses seen (21 MB). A fraction anywhere sends
// the reader down its exact path, measured apart.
const text = largeCourse(21_000_000);
const withFraction = text.replace('"counter":1', '"counter":1.0');

// The decoder as the app ships it, in one bundle: loaded file by file through the test runner,
// each use of a name from another file costs a lookup that the app never pays.
await mkdir("test-results", { recursive: true });
const out = await mkdtemp(join("test-results", "decode-bench-"));
await build({
  configFile: false,
  logLevel: "error",
  build: {
    outDir: out,
    emptyOutDir: true,
    minify: false,
    lib: { entry: "src/backend/course_store.ts", formats: ["es"], fileName: "decoder" },
  },
});
const { decodeDataString } = (await import(pathToFileURL(join(out, "decoder.js")).href)) as {
  decodeDataString: (text: string) => Unit[];
};
afterAll(() => rm(out, { recursive: true, force: true }));

describe(`reading a ${String(Math.round(text.length / 1000))} kB course`, () => {
  bench("JSON.parse alone (the limit)", () => {
    JSON.parse(text);
  });
  bench("decoded into the model", () => {
    decodeDataString(text);
  });
  bench("decoded the exact way (a fraction found)", () => {
    try {
      decodeDataString(withFraction);
    } catch {
      // The fraction is refused by design; the cost of finding it is what is measured.
    }
  });
});
