import { bench, describe } from "vitest";
import { Database } from "../src/backend/database";
import { largeCourse } from "./course_fixture";

// The limit is the bare parse of the same text: reading the course into the model should cost at
// most 1.3 times it, at the size of the largest courses seen (21 MB). A fraction anywhere sends
// the reader down its exact path, measured apart.
const text = largeCourse(21_000_000);
const withFraction = text.replace('"counter":1', '"counter":1.0');

describe(`reading a ${String(Math.round(text.length / 1000))} kB course`, () => {
  bench("JSON.parse alone (the limit)", () => {
    JSON.parse(text);
  });
  bench("decoded into the model", () => {
    Database._decodeDataString(text);
  });
  bench("decoded the exact way (a fraction found)", () => {
    try {
      Database._decodeDataString(withFraction);
    } catch {
      // The fraction is refused by design; the cost of finding it is what is measured.
    }
  });
});
