// Checks a course folder the way the app will read it, and lists each problem with its place:
// `course check` on the command line and the studio's page run this same code, over whichever
// home the folder has.
import type { Question, Questions } from "../models/exercises";
import type { CourseProblem } from "../models/course_problem";
import { ExerciseType } from "../models/exercise_type";
import { convertStringTextToArray, isGapToken } from "../models/gap_text";
import { parseJsonExact } from "../models/json_document";
import { parseCounter } from "../models/counter";
import { ContentError, plainJson } from "../models/json_reader";
import { unitsFromJson, type Unit } from "../models/unit";
import { captionProblems } from "./captions_check";
import { counterFile, documentFile, linkFile, startupFiles, versionFile } from "./course_files";
import { isCourseFileName, readHead, type CourseFolder } from "./course_folder";
import { courseMedia, folderFile, type MediaItem } from "./course_media";
import { JsonLocations, pathTo, type Place } from "./json_locations";
import { locateSyntaxProblem } from "./json_syntax";
import { costText, sizeText, unitBudget, videoBudget } from "./media_budget";
import { hasKind, headLength, kindNames, type MediaKind } from "./media_kind";
import { notUtf8Message, notUtf8Place, utf8Text } from "./utf8_text";

export type Problem = CourseProblem;
export type Severity = Problem["severity"];

/** A course that the app can read, as the checker found it. */
export interface ReadCourse {
  units: Unit[];
  /** The same document as plain JSON values. */
  json: unknown[];
  media: MediaItem[];
  /** The number in newcounter.txt. */
  counter: number;
}

export interface CheckResult {
  problems: Problem[];
  /** Present when the document could be read, whatever else is wrong. */
  course?: ReadCourse;
}

const questionSetTypes = [
  "multipleChoice",
  "gapFilling",
  "listening",
  "speaking",
  "true_false",
  "matching",
];

export function formatProblem(p: Problem): string {
  return `${p.severity} ${p.file}:${String(p.line)}:${String(p.column)} ${p.path}: ${p.message}`;
}

export function summary(problems: readonly Problem[]): string {
  const errors = problems.filter((p) => p.severity === "error").length;
  const warnings = problems.length - errors;
  return `${String(errors)} error${errors === 1 ? "" : "s"}, ${String(warnings)} warning${warnings === 1 ? "" : "s"}`;
}

class Report {
  readonly problems: Problem[] = [];

  constructor(private readonly locations?: JsonLocations) {}

  /** A problem at a value of the data document. */
  at(severity: Severity, path: string, message: string, place?: Place): void {
    const { line, column } = place ?? this.locations?.at(path) ?? { line: 1, column: 1 };
    this.problems.push({
      severity,
      file: documentFile,
      line,
      column,
      path: path === "" ? "the document" : path,
      message,
    });
  }

  /** A problem with one of the other start-up files, or a media file named at `path`. */
  inFile(
    severity: Severity,
    file: string,
    message: string,
    place: Place = { line: 1, column: 1 },
    path = "the file",
  ) {
    this.problems.push({ severity, file, ...place, path, message });
  }

  sorted(): Problem[] {
    // The start-up files in the order the app asks for them, then media files by name.
    const rank = (file: string) => {
      const at = startupFiles.indexOf(file as (typeof startupFiles)[number]);
      return at < 0 ? startupFiles.length : at;
    };
    return this.problems
      .map((p, i) => ({ p, i }))
      .sort(
        (a, b) =>
          rank(a.p.file) - rank(b.p.file) ||
          (a.p.file < b.p.file ? -1 : a.p.file > b.p.file ? 1 : 0) ||
          a.p.line - b.p.line ||
          a.p.column - b.p.column ||
          a.i - b.i,
      )
      .map(({ p }) => p);
  }
}

/** The folder's files as the checker reads them: each listed and read at most once. */
class CheckedFolder {
  private entries?: Promise<Map<string, number>>;

  constructor(private readonly folder: CourseFolder) {}

  bytes(name: string): Promise<Uint8Array | undefined> {
    return this.folder.read(name);
  }

  head(name: string, length: number): Promise<Uint8Array | undefined> {
    return readHead(this.folder, name, length);
  }

  /** Each file's size by its name. */
  sizes(): Promise<Map<string, number>> {
    this.entries ??= this.folder
      .list()
      .then((entries) => new Map(entries.map((entry) => [entry.name, entry.size])));
    return this.entries;
  }

  async files(): Promise<string[]> {
    return [...(await this.sizes()).keys()];
  }
}

export async function checkCourseFolder(courseFolder: CourseFolder): Promise<CheckResult> {
  const folder = new CheckedFolder(courseFolder);
  const files = new Report();
  const counter = await checkTextFiles(folder, files);

  const bytes = await folder.bytes(documentFile);
  if (bytes === undefined) {
    files.inFile("error", documentFile, "missing: the app reads the course from this file");
    return { problems: files.sorted() };
  }
  const text = utf8Text(bytes);
  if (text === undefined) {
    files.inFile("error", documentFile, notUtf8Message, notUtf8Place(bytes));
    return { problems: files.sorted() };
  }
  let parsed: unknown;
  try {
    parsed = parseJsonExact(text);
  } catch (error: unknown) {
    const { message, ...place } = locateSyntaxProblem(text, error);
    files.at("error", "", `not valid JSON: ${message}`, place);
    return { problems: files.sorted() };
  }

  const locations = JsonLocations.of(text);
  const report = new Report(locations);
  report.problems.push(...files.problems);
  for (const { path, key, first, second } of locations.duplicates) {
    report.at(
      "warning",
      path,
      `the key ${JSON.stringify(key)} is written twice in this object, at ${placeText(first)} and at ${placeText(second)}; the app reads only the second and ignores the first: remove the one you do not want`,
      second,
    );
  }
  let units: Unit[];
  try {
    units = unitsFromJson(parsed);
  } catch (error: unknown) {
    if (!(error instanceof ContentError)) throw error;
    report.at("error", error.path, error.problem);
    return { problems: report.sorted() };
  }
  const json = plainJson(parsed) as unknown[];
  units.forEach((unit, u) => {
    checkKeys(unit, json[u], pathTo("", u), report, locations);
  });
  checkUnits(units, report);
  const media = courseMedia(units);
  checkCaptionKinds(json, report);
  await checkMedia(media, folder, report);
  await checkMediaSizes(media, folder, report);
  return { problems: report.sorted(), course: { units, json, media, counter: counter ?? 0 } };
}

async function checkTextFiles(folder: CheckedFolder, report: Report): Promise<number | undefined> {
  const texts = new Map<string, string>();
  for (const file of [counterFile, versionFile, linkFile]) {
    const bytes = await folder.bytes(file);
    const text = bytes === undefined ? undefined : utf8Text(bytes);
    if (bytes === undefined) report.inFile("error", file, "missing: the app asks for it at start");
    else if (text === undefined) {
      report.inFile("error", file, notUtf8Message, notUtf8Place(bytes));
    } else texts.set(file, text);
  }

  const counterText = texts.get(counterFile);
  const parsed = counterText === undefined ? undefined : parseCounter(counterText);
  // Publish counts on from it, so it must stay exact as a number.
  const counter =
    parsed !== undefined && parsed >= 0n && parsed <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(parsed)
      : undefined;
  if (counterText !== undefined && counter === undefined) {
    report.inFile(
      "error",
      counterFile,
      `${JSON.stringify(counterText)} is not a whole number from 0 to ${String(Number.MAX_SAFE_INTEGER)}`,
    );
  }

  const version = texts.get(versionFile);
  const lineBreak = version?.search(/[\r\n]+$/) ?? -1;
  if (version !== undefined && lineBreak >= 0) {
    const before = version.slice(0, lineBreak).split(/\r\n|\r|\n/);
    report.inFile(
      "warning",
      versionFile,
      "ends with a line break, so it never equals the app's version and every learner is offered an update",
      { line: before.length, column: (before.at(-1)?.length ?? 0) + 1 },
    );
  }

  const link = texts.get(linkFile)?.trim();
  if (link !== undefined && !/^https?:\/\/\S+$/.test(link)) {
    report.inFile(
      "warning",
      linkFile,
      "not an http(s) address, so the update notice cannot open it",
    );
  }
  return counter;
}

function checkUnits(units: readonly Unit[], report: Report): void {
  const firstWithName = new Map<string, number>();
  units.forEach((unit, u) => {
    const unitPath = pathTo("", u);
    const first = firstWithName.get(unit.unitName);
    if (unit.unitName.trim() === "") {
      report.at(
        "error",
        pathTo(unitPath, "unitName"),
        "the unit has no name: the unit list shows an empty button for it",
      );
    } else if (first === undefined) firstWithName.set(unit.unitName, u);
    else {
      report.at(
        "warning",
        pathTo(unitPath, "unitName"),
        `the same name as unit ${String(first + 1)}, so learners cannot tell them apart`,
      );
    }

    const empty: string[] = [];
    if (unit.vocabularies.length === 0) empty.push("vocabularies");
    if (unit.languageExpressions.length === 0) empty.push("languageExpressions");
    for (const category of ExerciseType.values) {
      if (unit.exercises[category.name].length === 0) empty.push(`exercises.${category.name}`);
    }
    if (unit.videoDialog === "") empty.push("videoDialog");
    if (unit.videoTutorial === "") empty.push("videoTutorial");
    if (empty.length === 9) {
      report.at("warning", unitPath, "the unit is empty: every screen it opens shows nothing");
      return;
    }
    for (const part of empty) {
      report.at("warning", `${unitPath}.${part}`, emptyPartMessage(part));
    }

    for (const category of ExerciseType.values) {
      const categoryPath = pathTo(pathTo(unitPath, "exercises"), category.name);
      unit.exercises[category.name].forEach((exercise, e) => {
        const exercisePath = pathTo(categoryPath, e);
        const info = exercise.information;
        if (info.type === "audio" && info.content === "") {
          report.at(
            "warning",
            pathTo(pathTo(exercisePath, "information"), "content"),
            "an audio panel with no clip URL",
          );
        }
        exercise.questions.forEach((set, s) => {
          checkQuestionSet(set, pathTo(pathTo(exercisePath, "questions"), s), report);
        });
      });
    }
  });
}

function emptyPartMessage(part: string): string {
  if (part.startsWith("exercises.")) {
    return "no exercises: the category opens a page with nothing but Submit";
  }
  if (part.startsWith("video")) return "no video: its screen can only report a failed download";
  return "empty: its screen shows an empty list";
}

function checkQuestionSet(set: Questions, setPath: string, report: Report): void {
  if (!questionSetTypes.includes(set.type)) {
    report.at(
      "warning",
      pathTo(setPath, "type"),
      `${JSON.stringify(set.type)} is not a question-set type, so the page shows "unknown type"`,
    );
    return;
  }
  const listPath = pathTo(setPath, "list");
  set.list.forEach((question, q) => {
    const questionPath = pathTo(listPath, q);
    const answerPath = pathTo(questionPath, "answer");
    if (set.type === "gapFilling") {
      checkGapLine(set, question, questionPath, report);
      return;
    }
    if (question.answer.length === 0) {
      report.at(
        "warning",
        answerPath,
        "no expected answer: a pick here is never stored and never scores",
      );
    }
    const shared = set.type === "matching";
    const options = shared ? set.options : question.options;
    question.answer.forEach((answer, a) => {
      if (!options.includes(answer)) {
        report.at(
          "error",
          pathTo(answerPath, a),
          `${JSON.stringify(answer)} is not one of the ${shared ? "set's" : "question's"} options, so it can never be picked`,
        );
      }
    });
  });
}

function checkGapLine(set: Questions, line: Question, linePath: string, report: Report): void {
  const answerPath = pathTo(linePath, "answer");
  const text = line.text;
  const isLine = Array.isArray(text) && text.length === 2;
  const speech: unknown = isLine ? (text as unknown[])[1] : undefined;
  const tokens =
    typeof speech === "string"
      ? convertStringTextToArray(speech)
      : Array.isArray(speech)
        ? speech.filter((token): token is string => typeof token === "string")
        : [];
  const gaps = tokens.filter(isGapToken).length;
  if (gaps !== line.answer.length) {
    const shape = isLine ? "" : ' (its text is not a ["speaker", "speech"] pair)';
    report.at(
      "error",
      answerPath,
      `the line has ${plural(gaps, "gap")}${shape} but ${plural(line.answer.length, "answer")}`,
    );
  }
  line.answer.forEach((answer, a) => {
    if (!set.options.includes(answer)) {
      report.at(
        "error",
        pathTo(answerPath, a),
        `${JSON.stringify(answer)} is not in the set's word list, so no gap can be filled with it`,
      );
    }
  });
  if (typeof speech === "string") {
    const lost = speech.match(/(?:^|[^.])\.{1,3}(?![.])/g);
    if (lost !== null) {
      report.at(
        "warning",
        pathTo(pathTo(linePath, "text"), 1),
        "a run of one to three dots is not shown on screen (a full stop, an ellipsis or a decimal point vanishes)",
      );
    }
  }
}

function plural(n: number, word: string): string {
  return `${String(n)} ${word}${n === 1 ? "" : "s"}`;
}

function checkCaptionKinds(json: readonly unknown[], report: Report): void {
  json.forEach((unit, u) => {
    if (typeof unit !== "object" || unit === null) return;
    for (const key of ["videoDialogCaptions", "videoTutorialCaptions"]) {
      const value = (unit as Record<string, unknown>)[key];
      if (value !== undefined && value !== null && typeof value !== "string") {
        report.at("error", pathTo(pathTo("", u), key), "expected text, the URL of a WebVTT file");
      }
    }
  });
}

async function checkMedia(
  media: readonly MediaItem[],
  folder: CheckedFolder,
  report: Report,
): Promise<void> {
  const byLocalName = new Map<string, { item: MediaItem; source: string }>();
  for (const item of media) {
    const source = await checkMediaFile(item.path, item.url, item.kind, folder, report);
    if (item.captions !== undefined) {
      await checkMediaFile(item.captions.path, item.captions.url, "vtt", folder, report);
    }
    const first = byLocalName.get(item.localName);
    if (first === undefined) byLocalName.set(item.localName, { item, source });
    else if (first.source === source && first.item.counter !== item.counter) {
      report.at(
        "error",
        item.path,
        `this clip and the one at ${first.item.path} are the same file, but with different counters (${String(first.item.counter)} and ${String(item.counter)}): the learner's device keeps them as one file, so every visit downloads it again and neither works offline; give both the same counter`,
      );
    } else if (first.source !== source) {
      report.at(
        "error",
        item.path,
        `these two clips would be kept as one file on the learner's device, so one would play the other's sound (this one and the one at ${first.item.path}); to avoid it, ${sharedNameAdvice(first.item, item)}`,
      );
    }
  }
}

/** Warns of a video, or a unit's media, too large for a learner on a slow phone connection. */
async function checkMediaSizes(
  media: readonly MediaItem[],
  folder: CheckedFolder,
  report: Report,
): Promise<void> {
  const sizes = await folder.sizes();
  const sized = (url: string): [string, number] | undefined => {
    const name = folderFile(url);
    const size = name === undefined ? undefined : sizes.get(name);
    return name === undefined || size === undefined ? undefined : [name, size];
  };
  const byUnit = new Map<string, Map<string, number>>();
  for (const item of media) {
    const unit = /^\[\d+\]/.exec(item.path)?.[0] ?? "";
    const files = byUnit.get(unit) ?? new Map<string, number>();
    byUnit.set(unit, files);
    const video = sized(item.url);
    for (const file of [video, sized(item.captions?.url ?? "")]) {
      if (file !== undefined) files.set(...file);
    }
    if (item.kind === "mp4" && video !== undefined && video[1] > videoBudget) {
      report.at(
        "warning",
        item.path,
        `${video[0]} is ${costText(video[1])}, more than ${sizeText(videoBudget)}: a learner on a slow phone connection waits that long; make it 720p or smaller at a bit rate for speech and faces (the studio converts a video you add)`,
      );
    }
  }
  for (const [unit, files] of byUnit) {
    const total = [...files.values()].reduce((sum, size) => sum + size, 0);
    if (unit !== "" && total > unitBudget) {
      report.at(
        "warning",
        unit,
        `the unit's media add up to ${costText(total)}, more than ${sizeText(unitBudget)}: make its videos smaller, or move some of its exercises to another unit`,
      );
    }
  }
}

/** How to part two clips that would share one local file, in terms of where they stand. */
function sharedNameAdvice(first: MediaItem, second: MediaItem): string {
  const exerciseOf = (item: MediaItem) => /^.*?\.exercises\.\w+\[\d+\]/.exec(item.path)?.[0];
  const a = exerciseOf(first);
  const b = exerciseOf(second);
  if (a !== undefined && a === b) {
    return "move one of the two question sets into an exercise of its own";
  }
  if (second.path.endsWith(".information.content")) {
    return "give only one of the two exercises an audio introduction, or move one of them to another place in its list (for example, put another exercise before it)";
  }
  return "move one of the two exercises to another place in its list (for example, put another exercise before it), so that they do not stand at the same place in their lists";
}

const extensions: Record<MediaKind, string> = { mp3: ".mp3", mp4: ".mp4", vtt: ".vtt" };
const uses: Record<MediaKind, string> = { mp3: "an audio clip", mp4: "a video", vtt: "captions" };

/** Checks one media URL; gives the source it names, to tell two items' files apart. */
async function checkMediaFile(
  path: string,
  url: string,
  kind: MediaKind,
  folder: CheckedFolder,
  report: Report,
): Promise<string> {
  const name = folderFile(url);
  if (name === undefined) {
    if (!/^https?:\/\//i.test(url.trim())) {
      report.at(
        "error",
        path,
        `${JSON.stringify(url)} is neither a path in the course folder nor an http(s) URL`,
      );
    }
    return url;
  }
  if (url.startsWith("/")) {
    report.at(
      "warning",
      path,
      "starts with /, so it leaves the course folder when the course is served under a path; leave the / out",
    );
  }
  const source = `./${name}`;
  // Served from the course folder, a file is typed by its name: a page there could run script.
  if (!name.toLowerCase().endsWith(extensions[kind])) {
    report.at(
      "error",
      path,
      `${name}: the file of ${uses[kind]} must have a name ending in ${extensions[kind]}, so that it is served as ${kindNames[kind]} and never as something a browser would open as a page; rename the file and write the new name here`,
    );
    return source;
  }
  if (!isCourseFileName(name)) {
    report.at(
      "warning",
      path,
      `${name}: not checked, and the studio cannot open it, as its name holds more than the letters A to Z, digits, spaces, ".", "_" and "-" (or a part of it begins with "."); rename the file and write the new name here`,
    );
    return source;
  }
  const head = await folder.head(name, headLength);
  if (head === undefined) {
    const near = await nearName(name, folder);
    const rename = near?.toLowerCase().endsWith(extensions[kind])
      ? "(names must match letter for letter, capitals included)"
      : `If so, rename that file to end in ${extensions[kind]}`;
    report.at(
      "error",
      path,
      near === undefined
        ? `no file ${name} in the course folder`
        : `no file ${name} in the course folder; did you mean ${near}? ${rename}`,
    );
  } else if (!hasKind(head, kind)) {
    report.at("error", path, `${name} is not ${kindNames[kind]}`);
  } else if (kind === "vtt") {
    const bytes = await folder.bytes(name);
    for (const { message, ...place } of captionProblems(bytes ?? new Uint8Array())) {
      report.inFile("error", name, message, place, path);
    }
  }
  return source;
}

/** A file of the folder whose name differs from `name` only in capitals or its ending. */
async function nearName(name: string, folder: CheckedFolder): Promise<string | undefined> {
  const stem = (file: string) => file.toLowerCase().replace(/\.[^./]*$/, "");
  const wanted = stem(name);
  return (await folder.files()).find((file) => stem(file) === wanted);
}

function placeText(place: Place): string {
  return `${String(place.line)}:${String(place.column)}`;
}

interface Written {
  toJson(): object;
}

function isModel(value: unknown): value is Written {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === "function"
  );
}

/** Warns of every key of `json` that the model read from it does not read, nested ones too. */
function checkKeys(
  model: Written,
  json: unknown,
  path: string,
  report: Report,
  locations: JsonLocations,
): void {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return;
  const known = Object.keys(model.toJson());
  for (const [key, value] of Object.entries(json)) {
    const keyPath = pathTo(path, key);
    if (!known.includes(key)) {
      report.at("warning", keyPath, unknownKeyMessage(key, known), locations.keyAt(keyPath));
      continue;
    }
    const field = (model as unknown as Record<string, unknown>)[key];
    if (isModel(field)) checkKeys(field, value, keyPath, report, locations);
    else if (Array.isArray(field) && Array.isArray(value)) {
      field.forEach((element: unknown, i) => {
        if (isModel(element)) checkKeys(element, value[i], pathTo(keyPath, i), report, locations);
      });
    }
  }
}

function unknownKeyMessage(key: string, known: readonly string[]): string {
  const ignored = `${JSON.stringify(key)} is not a key the app reads, so the app ignores it`;
  const near = nearestKey(key, known);
  if (near !== undefined) return `${ignored}: did you mean ${near}?`;
  return `${ignored} (the keys it reads here: ${known.join(", ")})`;
}

/** The known key a misspelt one was most likely meant to be, if any is close. */
function nearestKey(key: string, known: readonly string[]): string | undefined {
  const limit = key.length >= 12 ? 3 : key.length >= 4 ? 2 : 1;
  let best: { key: string; distance: number } | undefined;
  for (const candidate of known) {
    const distance = editDistance(key.toLowerCase(), candidate.toLowerCase());
    if (distance <= limit && (best === undefined || distance < best.distance)) {
      best = { key: candidate, distance };
    }
  }
  return best?.key;
}

/** Letters to insert, delete or change to turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      next.push(Math.min(change, (row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1));
    }
    row = next;
  }
  return row[b.length] ?? 0;
}
