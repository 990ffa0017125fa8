// Every media file a course asks for, under the local name the app keeps it by.
import { ExerciseType } from "../src/models/exercise_type";
import type { Question } from "../src/models/exercises";
import {
  clipVariantOf,
  infoAudioFileName,
  infoAudioMedia,
  questionMedia,
  videoDialogKind,
  videoMedia,
  videoTutorialKind,
} from "../src/models/media_names";
import type { Unit } from "../src/models/unit";
import { pathTo } from "./json_locations";
import type { MediaKind } from "./media_kind";

export interface MediaItem {
  /** Path of the value that holds the URL. */
  path: string;
  url: string;
  kind: MediaKind;
  /** The file name the app keeps it under; captions are kept with their video. */
  localName: string;
  /** The object and key that hold the item's counter. */
  counterOwner: string;
  counterKey: string;
  counter: number;
  /** The caption file kept with a video under the video's counter. */
  captions?: { path: string; url: string };
}

const videos = [
  { key: "videoDialog", kind: videoDialogKind },
  { key: "videoTutorial", kind: videoTutorialKind },
] as const;

/**
 * The media of a course, in document order. `rawUnits` is the same document as plain JSON, for
 * the caption keys that the unit model may not hold.
 */
export function courseMedia(units: readonly Unit[], rawUnits: readonly unknown[]): MediaItem[] {
  const items: MediaItem[] = [];
  units.forEach((unit, u) => {
    const unitPath = pathTo("", u);
    for (const { key, kind } of videos) {
      // Named and fetched by the rules the video screens follow.
      const video = videoMedia(unit, u, kind);
      if (video === undefined) continue;
      const captionsKey = `${key}Captions`;
      const captions = captionsOf(rawUnits[u], captionsKey);
      items.push({
        path: pathTo(unitPath, key),
        url: video.url,
        kind: "mp4",
        localName: video.fileName,
        counterOwner: unitPath,
        counterKey: `${key}Counter`,
        counter: video.counter,
        ...(captions === ""
          ? {}
          : { captions: { path: pathTo(unitPath, captionsKey), url: captions } }),
      });
    }
    for (const category of ExerciseType.values) {
      const categoryPath = pathTo(pathTo(unitPath, "exercises"), category.name);
      unit.exercises[category.name].forEach((exercise, e) => {
        const exercisePath = pathTo(categoryPath, e);
        const info = infoAudioMedia(exercise.information, infoAudioFileName(u, e));
        if (info !== undefined && info.url !== "") {
          const infoPath = pathTo(exercisePath, "information");
          items.push({
            path: pathTo(infoPath, "content"),
            url: info.url,
            kind: "mp3",
            localName: info.fileName,
            counterOwner: infoPath,
            counterKey: "counter",
            counter: info.counter,
          });
        }
        exercise.questions.forEach((set, s) => {
          const variant = clipVariantOf(set.type);
          if (variant === undefined) return;
          const listPath = pathTo(pathTo(pathTo(exercisePath, "questions"), s), "list");
          set.list.forEach((question: Question, q) => {
            const clip = questionMedia(variant, question, u, e, q);
            if (clip.url === "") return;
            const questionPath = pathTo(listPath, q);
            items.push({
              path: pathTo(questionPath, "text"),
              url: clip.url,
              kind: "mp3",
              localName: clip.fileName,
              counterOwner: questionPath,
              counterKey: "counter",
              counter: clip.counter,
            });
          });
        });
      });
    }
  });
  return items;
}

/** A caption URL from the plain unit object; "" when absent. Its kind is checked by the caller. */
function captionsOf(rawUnit: unknown, key: string): string {
  if (typeof rawUnit !== "object" || rawUnit === null) return "";
  const value = (rawUnit as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
}

const folderOrigin = "http://course.invalid";

/**
 * The file inside the course folder that a relative media URL names, or undefined for a URL on
 * another server. The app takes relative URLs under the content base, which is the folder.
 */
export function folderFile(url: string): string | undefined {
  let resolved: URL;
  try {
    resolved = new URL(url, `${folderOrigin}/`);
  } catch {
    return undefined;
  }
  if (resolved.origin !== folderOrigin) return undefined;
  try {
    return decodeURIComponent(resolved.pathname.slice(1));
  } catch {
    return resolved.pathname.slice(1);
  }
}
