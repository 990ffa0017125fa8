// The parts of a course the outline lists, found from a path, and the page of the app that
// shows each.
import type { Key, Path } from "./paths";

export const categories = ["reading", "writing", "listening", "speaking"] as const;
export const categoryNames: Record<string, string> = {
  reading: "Reading",
  writing: "Writing",
  listening: "Listening",
  speaking: "Speaking",
};
export const unitParts = ["vocabularies", "languageExpressions", "videoDialog", "videoTutorial"];

/** The outline node a path lies in: its longest prefix that the outline lists. */
export function nodeOf(path: Path): Path {
  const [u, part, category, e, questions, s] = path;
  if (typeof u !== "number") return [];
  if (typeof part !== "string") return [u];
  if (unitParts.includes(part)) return [u, part];
  if (part.endsWith("Captions")) return [u, part.replace("Captions", "")];
  if (part !== "exercises" || typeof category !== "string") return [u];
  if (typeof e !== "number") return [u, part, category];
  if (questions === "questions" && typeof s === "number")
    return [u, part, category, e, questions, s];
  return [u, part, category, e];
}

/** The address hash that opens the app at the page a node is shown on. */
export function previewHash(node: Path): string {
  const [u, part, category] = node as Key[];
  if (typeof u !== "number") return "";
  const page = part === "exercises" ? category : part;
  return `#unit=${String(u)}${typeof page === "string" ? `&page=${page}` : ""}`;
}
