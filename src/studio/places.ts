// Places in the course in the words of the studio's own outline and forms ("Unit 2 › Writing ›
// Exercise 1 › Set 1 › Line 1"), for the teacher, who never sees the document's keys.
import { categoryNames } from "./nodes";
import { parsePath, valueAt, type Key } from "./paths";
import { labelOf, type DefName } from "./schema";

/** What a step of a path stands on, and the kind of question set around it. */
type Node =
  | "course"
  | "unit"
  | "words"
  | "word"
  | "groups"
  | "group"
  | "expressions"
  | "exercises"
  | "category"
  | "exercise"
  | "information"
  | "sets"
  | "set"
  | "setOptions"
  | "questions"
  | "question"
  | "lineText"
  | "options"
  | "answers"
  | "leaf";

interface Step {
  /** Nothing for a key the forms show no level for ("exercises", a set's "list"). */
  name?: string;
  next: Node;
}

const byObject: Partial<Record<Node, DefName>> = {
  unit: "Unit",
  word: "Vocabulary",
  group: "LanguageExpression",
  exercise: "Exercise",
  information: "Information",
  set: "Questions",
  question: "Question",
};

const questionNoun = (kind: string) =>
  kind === "gapFilling" ? "Line" : kind === "matching" ? "Item" : "Question";

/** A key's label, or the key itself in quotes where the format has no such key. */
function labelled(def: DefName, key: string): string {
  const label = labelOf(def, key);
  return label === key ? `“${key}”` : label;
}

function step(node: Node, key: Key, kind: string): Step {
  const n = typeof key === "number" ? String(key + 1) : "";
  switch (node) {
    case "course":
      return { name: `Unit ${n}`, next: "unit" };
    case "words":
      return { name: `Word ${n}`, next: "word" };
    case "groups":
      return { name: `Group ${n}`, next: "group" };
    case "expressions":
      return { name: `Expression ${n}`, next: "leaf" };
    case "exercises":
      return { name: categoryNames[key] ?? `“${String(key)}”`, next: "category" };
    case "category":
      return { name: `Exercise ${n}`, next: "exercise" };
    case "sets":
      return { name: `Set ${n}`, next: "set" };
    case "setOptions":
      return { name: `${kind === "gapFilling" ? "Word" : "Answer"} ${n}`, next: "leaf" };
    case "questions":
      return { name: `${questionNoun(kind)} ${n}`, next: "question" };
    case "lineText":
      return { name: key === 0 ? "Speaker" : "What is said", next: "leaf" };
    case "options":
      return { name: `Option ${n}`, next: "leaf" };
    case "answers":
      return { name: `${kind === "gapFilling" ? "Gap" : "Answer"} ${n}`, next: "leaf" };
    default:
      break;
  }
  const def = byObject[node];
  if (def === undefined || typeof key === "number") {
    return { name: typeof key === "number" ? `Item ${n}` : `“${key}”`, next: "leaf" };
  }
  if (node === "unit") {
    const next = ({ vocabularies: "words", languageExpressions: "groups", exercises: "exercises" }[
      key
    ] ?? "leaf") as Node;
    return { name: key === "exercises" ? undefined : labelled(def, key), next };
  }
  if (node === "group" && key === "list") return { name: labelled(def, key), next: "expressions" };
  if (node === "exercise") {
    if (key === "questions") return { name: undefined, next: "sets" };
    if (key === "information") return { name: labelled(def, key), next: "information" };
  }
  if (node === "set") {
    if (key === "list") return { name: undefined, next: "questions" };
    if (key === "options") {
      const name =
        kind === "gapFilling"
          ? "Word list"
          : kind === "matching"
            ? "Answers to match"
            : labelled(def, key);
      return { name, next: "setOptions" };
    }
  }
  if (node === "question") {
    if (key === "text") {
      return kind === "gapFilling"
        ? { name: undefined, next: "lineText" }
        : { name: "Text", next: "leaf" };
    }
    if (key === "options") return { name: labelled(def, key), next: "options" };
    if (key === "answer") return { name: labelled(def, key), next: "answers" };
  }
  return { name: labelled(def, key), next: "leaf" };
}

/** The kind of the question set at a node path, read from the course. */
function setKind(course: unknown, keys: readonly Key[]): string {
  const type = valueAt(course, [...keys, "type"]);
  return typeof type === "string" ? type : "";
}

/** The place a checker path names, in the studio's words; "The course" for the whole. */
export function placeName(course: unknown, path: string): string {
  const keys = path === "the document" ? [] : parsePath(path);
  const names: string[] = [];
  let node: Node = "course";
  let kind = "";
  keys.forEach((key, i) => {
    const { name, next } = step(node, key, kind);
    if (next === "set") kind = setKind(course, keys.slice(0, i + 1));
    if (name !== undefined) names.push(name);
    node = next;
  });
  return names.length === 0 ? "The course" : names.join(" › ");
}

/** A checker message with the places it names written as `placeName` writes them. */
export function plainMessage(course: unknown, message: string): string {
  return message.replace(/(?<!\w)\[\d+\](?:\.[A-Za-z_]\w*|\[\d+\])*/g, (path) =>
    placeName(course, path),
  );
}
