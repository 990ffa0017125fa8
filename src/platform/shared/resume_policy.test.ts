import { describe, expect, it } from "vitest";
import {
  confirmAsk,
  firstAsk,
  headersOf,
  meaningOf,
  parseNote,
  type Ask,
  type Meaning,
  type ResumeNote,
} from "./resume_policy";

const url = "https://courses.example.org/media/dialog.mp4";
const note: ResumeNote = { url, validator: '"v1"', length: 1000 };

describe("what a download asks for", () => {
  it.each<[string, number, ResumeNote | undefined, number | undefined, Ask]>([
    ["nothing kept: the whole file", 0, undefined, undefined, { from: 0 }],
    ["a part without a note: the whole file", 400, undefined, undefined, { from: 0 }],
    [
      "a noted part: the rest, of its version and length",
      400,
      note,
      undefined,
      { from: 400, validator: '"v1"', length: 1000 },
    ],
    ["a part noted for another URL", 400, { ...note, url: `${url}?v=2` }, undefined, { from: 0 }],
    ["a part longer than its file", 1200, note, undefined, { from: 0 }],
    ["a part of a length the course no longer lists", 400, note, 2000, { from: 0 }],
    [
      "a part as long as its file, cut before it was put in place",
      1000,
      note,
      1000,
      { from: 1000, validator: '"v1"', length: 1000 },
    ],
  ])("%s", (_, partSize, partNote, expectedSize, ask) => {
    expect(firstAsk(url, partSize, partNote, expectedSize)).toEqual({ expectedSize, ...ask });
  });

  it("asks for the rest with a Range and the part's validator", () => {
    expect(headersOf(firstAsk(url, 400, note))).toEqual({
      Range: "bytes=400-",
      "If-Range": '"v1"',
    });
    expect(headersOf(firstAsk(url, 0, undefined))).toBeUndefined();
  });

  it.each([
    ['{"url":"u","validator":"\\"v1\\"","length":10}', { url: "u", validator: '"v1"', length: 10 }],
    ['{"url":"u","validator":"\\"v1\\""}', undefined], // an older note, without the length
    ['{"url":"u","validator":"\\"v1\\"","length":0}', undefined],
    ['{"url":"u","valid', undefined], // half written by a killed tab
    [undefined, undefined],
  ])("reads the note %s as %o", (text, parsed) => {
    expect(parseNote(text)).toEqual(parsed);
  });
});

const whole: Ask = { from: 0 };
const resume: Ask = firstAsk(url, 400, note);
const listed: Ask = { from: 0, expectedSize: 1000 };

type Row = [string, Ask, number, Record<string, string>, Partial<Meaning>];

const v1 = { ETag: '"v1"' };
const range = (spec: string, extra: Record<string, string> = {}): Record<string, string> => ({
  "Content-Range": `bytes ${spec}`,
  ...v1,
  ...extra,
});

describe("what an answer means", () => {
  it.each<Row>([
    // The whole file.
    [
      "a whole body with its length and validator: kept, resumable",
      whole,
      200,
      { "Content-Length": "1000", ...v1 },
      { kind: "body", start: 0, end: 1000, confirm: false, note },
    ],
    [
      "a whole body named only weakly: kept, not resumable",
      whole,
      200,
      { "Content-Length": "1000", ETag: 'W/"v1"' },
      { kind: "body", end: 1000, note: undefined },
    ],
    [
      "a whole body without a length: its end is asked about afterwards",
      whole,
      200,
      {},
      { kind: "body", end: undefined, confirm: true, note: undefined },
    ],
    [
      "a compressed body: its length counts other bytes, its encoding ends it",
      whole,
      200,
      { "Content-Length": "300", "Content-Encoding": "gzip", ...v1 },
      { kind: "body", end: undefined, confirm: false, note: undefined },
    ],
    [
      "a whole body without a length, of the size the course lists",
      listed,
      200,
      {},
      { kind: "body", end: 1000, confirm: false },
    ],
    [
      "a whole body of another size than the course lists",
      listed,
      200,
      { "Content-Length": "999" },
      { kind: "refused", failure: "unlisted" },
    ],
    ["an error status", whole, 503, {}, { kind: "refused", failure: "status", status: 503 }],
    ["416 to a whole request", whole, 416, {}, { kind: "refused", failure: "status" }],
    [
      "a first GET answered with part of the file",
      whole,
      206,
      range("0-499/1000", { "Content-Length": "500" }),
      { kind: "refused", failure: "content" },
    ],
    [
      "a first GET answered with a range of the whole file",
      whole,
      206,
      range("0-999/1000", { "Content-Length": "1000" }),
      { kind: "body", start: 0, end: 1000, note },
    ],
    [
      "a whole-file range whose body is longer than the range",
      whole,
      206,
      range("0-999/1000", { "Content-Length": "1100" }),
      { kind: "refused", failure: "content" },
    ],
    // The rest of a part.
    [
      "the rest, as asked",
      resume,
      206,
      range("400-999/1000", { "Content-Length": "600" }),
      { kind: "body", start: 400, end: 1000, confirm: false, note },
    ],
    [
      "the rest without a total: the note's length",
      resume,
      206,
      range("400-999/*"),
      { kind: "body", start: 400, end: 1000 },
    ],
    [
      "the whole file instead of the rest: taken from its start",
      resume,
      200,
      { "Content-Length": "1000", ...v1 },
      { kind: "body", start: 0, end: 1000 },
    ],
    [
      "the rest of another version, from a server that ignores If-Range",
      resume,
      206,
      range("400-999/1000", { ETag: '"v2"' }),
      { kind: "again" },
    ],
    [
      "the same version under a total that differs from the first answer's length",
      resume,
      206,
      range("400-1199/1200"),
      { kind: "again" },
    ],
    ["a range that starts elsewhere", resume, 206, range("0-999/1000"), { kind: "again" }],
    [
      "a range that covers less than asked",
      resume,
      206,
      range("400-899/1000", { "Content-Length": "500" }),
      { kind: "again" },
    ],
    [
      "a range whose body is longer than the range",
      resume,
      206,
      range("400-999/1000", { "Content-Length": "700" }),
      { kind: "again" },
    ],
    [
      "a range of a compressed body",
      resume,
      206,
      range("400-999/1000", { "Content-Encoding": "gzip" }),
      { kind: "again" },
    ],
    ["a range that is no range", resume, 206, range("400-"), { kind: "again" }],
    ["a range that ends before it starts", resume, 206, range("400-300/1000"), { kind: "again" }],
    [
      "416 for a file as long as the part: the part is whole",
      firstAsk(url, 1000, note),
      416,
      { "Content-Range": "bytes */1000" },
      { kind: "complete" },
    ],
    [
      "416 for a file of another length",
      resume,
      416,
      { "Content-Range": "bytes */300" },
      { kind: "again" },
    ],
    // Whether a body of no length was all.
    [
      "past the end of a body of no length: the body was all",
      confirmAsk(whole, 1000, '"v1"'),
      416,
      { "Content-Range": "bytes */1000" },
      { kind: "complete" },
    ],
    [
      "the file goes on past a body of no length: it was cut",
      confirmAsk(whole, 600, '"v1"'),
      206,
      range("600-999/1000"),
      { kind: "refused", failure: "transfer" },
    ],
    [
      "a server without ranges, whose length is what arrived",
      confirmAsk(whole, 1000, undefined),
      200,
      { "Content-Length": "1000" },
      { kind: "complete" },
    ],
    [
      "a server without ranges or a length: never taken as whole, and said so",
      confirmAsk(whole, 1000, undefined),
      200,
      {},
      { kind: "refused", failure: "unsized" },
    ],
    [
      "a server without ranges whose length is not what arrived: it was cut",
      confirmAsk(whole, 600, undefined),
      200,
      { "Content-Length": "1000" },
      { kind: "refused", failure: "transfer" },
    ],
  ])("%s", (_, ask, status, headers, meaning) => {
    expect(meaningOf(ask, url, status, new Headers(headers))).toMatchObject(meaning);
  });
});
