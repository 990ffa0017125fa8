// A media file the teacher adds to a course: copied into media/ under a safe name, checked as
// `course check` checks it, and never over another file of that name unasked.
import { captionProblems } from "./captions_check";
import { CourseFolderError, readFile, type CourseFolder } from "./course_folder";
import { hasKind, headLength, kindNames, type MediaKind } from "./media_kind";

/** What an upload may be, by the button that sent it. */
export const uploadKinds = {
  audio: { kind: "mp3", cap: 64e6 },
  video: { kind: "mp4", cap: 512e6 },
  captions: { kind: "vtt", cap: 2e6 },
} as const satisfies Record<string, { kind: MediaKind; cap: number }>;

export type MediaButton = keyof typeof uploadKinds;

/** A file name made of lower-case letters, digits, "-" and "_", with the kind's extension. */
export function safeMediaName(original: string, kind: MediaKind): string {
  const stem = (original.split(/[\\/]/).pop() ?? "")
    .replace(/\.[^.]*$/, "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/^[-_]+|[-_]+$/g, "")
    .slice(0, 60);
  return `${stem === "" ? "clip" : stem}.${kind}`;
}

/** Why a media file would not pass `course check`, or undefined when it would. */
function mediaFault(bytes: Uint8Array, kind: MediaKind): string | undefined {
  if (bytes.length === 0) return "the file is empty";
  if (!hasKind(bytes.subarray(0, headLength), kind)) return `the file is not ${kindNames[kind]}`;
  if (kind !== "vtt") return undefined;
  // The checker's own rules for captions: UTF-8, and cue times a player reads.
  const [problem] = captionProblems(bytes);
  return problem === undefined
    ? undefined
    : `line ${String(problem.line)}, column ${String(problem.column)}: ${problem.message}`;
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  return new Uint8Array(x).every((byte, i) => byte === new Uint8Array(y)[i]);
}

export type MediaAdded =
  | { url: string }
  /** Another file already has the name: replace it, or save as `suggestion`. */
  | { exists: string; suggestion: string };

/**
 * Copies `file` into the course as media/<a safe form of `as`>; refuses, in plain words, a file
 * of the wrong kind or too large. A different file already of that name is kept unless `replace`.
 */
export async function addMedia(
  folder: CourseFolder,
  file: Blob,
  button: MediaButton,
  as: string,
  replace = false,
): Promise<MediaAdded> {
  const { kind, cap } = uploadKinds[button];
  if (!as.toLowerCase().endsWith(`.${kind}`)) {
    throw new CourseFolderError("badName", `${kindNames[kind]} must end with .${kind}`);
  }
  if (file.size > cap) {
    throw new CourseFolderError(
      "tooLarge",
      `the file is larger than ${String(cap / 1e6)} MB, the most ${kindNames[kind]} may be`,
    );
  }
  const checked =
    kind === "vtt"
      ? new Uint8Array(await file.arrayBuffer())
      : new Uint8Array(await file.slice(0, headLength).arrayBuffer());
  const fault = mediaFault(checked, kind);
  if (fault !== undefined) throw new CourseFolderError("badName", fault);
  const name = `media/${safeMediaName(as, kind)}`;
  const present = await readFile(folder, name);
  if (present !== undefined && (await sameBytes(present, file))) return { url: name };
  if (present !== undefined && !replace) {
    const stem = name.slice(0, -kind.length - 1);
    let n = 2;
    while ((await folder.version(`${stem}-${String(n)}.${kind}`)) !== undefined) n++;
    return { exists: name, suggestion: `${stem}-${String(n)}.${kind}` };
  }
  await folder.write(name, file);
  return { url: name };
}
