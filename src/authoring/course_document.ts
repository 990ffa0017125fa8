// The data document as the studio writes it: two-space indentation, and each object's keys in
// the order the app's own writers give them, with keys the app does not know kept after them.
import { Exercise, Exercises, Information, Question, Questions } from "../models/exercises";
import { LanguageExpression } from "../models/lang_expression";
import { Unit } from "../models/unit";
import { Vocabulary } from "../models/vocabulary";

interface Shape {
  order: string[];
  /** The shapes of nested objects, and of the objects in nested lists, by key. */
  nested?: Record<string, Shape>;
}

const keysOf = (record: { toJson(): object }): string[] => Object.keys(record.toJson());

const question: Shape = { order: keysOf(new Question()) };
const questions: Shape = { order: keysOf(new Questions()), nested: { list: question } };
const exercise: Shape = {
  order: keysOf(new Exercise()),
  nested: { information: { order: keysOf(new Information()) }, questions },
};
const exercises: Shape = {
  order: keysOf(new Exercises()),
  nested: { reading: exercise, writing: exercise, listening: exercise, speaking: exercise },
};
const unit: Shape = {
  order: keysOf(new Unit()),
  nested: {
    vocabularies: { order: keysOf(new Vocabulary()) },
    languageExpressions: { order: keysOf(new LanguageExpression()) },
    exercises,
  },
};

function ordered(value: unknown, shape: Shape | undefined): unknown {
  if (Array.isArray(value)) return value.map((item) => ordered(item, shape));
  if (shape === undefined || typeof value !== "object" || value === null) return value;
  const source = value as Record<string, unknown>;
  const known = shape.order.filter((key) => Object.hasOwn(source, key));
  const others = Object.keys(source).filter((key) => !shape.order.includes(key));
  const result: Record<string, unknown> = {};
  for (const key of [...known, ...others]) result[key] = ordered(source[key], shape.nested?.[key]);
  return result;
}

/** The text of `newdata.json` for a course given as plain JSON values. */
export function documentText(course: unknown): string {
  return `${JSON.stringify(ordered(course, unit), null, 2)}\n`;
}
