// The one walk over a course's media: what the screens of each unit fetch, where each URL stands
// in the document and which counter versions it. The app's media index and the course tools both
// go through it; each screen asks for its own items by the same rules, from its own place.
import { ExerciseType } from "./exercise_type";
import { pathTo } from "./json_reader";
import {
  captionsMedia,
  clipVariantOf,
  infoAudioFileName,
  infoAudioMedia,
  questionMedia,
  videoDialogKind,
  videoTutorialKind,
  videoMedia,
  type MediaItem,
} from "./media_names";
import type { Unit } from "./unit";

/** One media file of a course, with where it stands in the document. */
export interface PlacedMedia extends MediaItem {
  /** The place of the value that holds the URL, as the reader names places: "[0].videoDialog". */
  path: string;
  /** What the file holds, by the extension of its local name. */
  kind: "mp4" | "mp3" | "vtt";
  /** The object that holds the item's counter, and its key there; captions share their video's. */
  counterOwner: string;
  counterKey: string;
}

const videos = [
  { key: "videoTutorial", kind: videoTutorialKind },
  { key: "videoDialog", kind: videoDialogKind },
] as const;

/**
 * Every media file the screens of the unit at `unitIndex` fetch, in the order the screens come:
 * each video and its captions, then each category's clips. An item with an empty URL is kept, as
 * the screens fetch it too and say it cannot be downloaded; a video without a URL has no screen
 * to fetch it, so neither it nor its captions are items.
 */
export function* unitMediaItems(unit: Unit, unitIndex: number): Generator<PlacedMedia> {
  const unitPath = pathTo("", unitIndex);
  for (const { key, kind } of videos) {
    const video = videoMedia(unit, unitIndex, kind);
    if (video === undefined) continue;
    const counter = { counterOwner: unitPath, counterKey: `${key}Counter` };
    yield { ...video, path: pathTo(unitPath, key), kind: "mp4", ...counter };
    const captions = captionsMedia(unit, unitIndex, kind);
    if (captions !== undefined) {
      yield { ...captions, path: pathTo(unitPath, `${key}Captions`), kind: "vtt", ...counter };
    }
  }
  for (const { name } of ExerciseType.values) {
    const categoryPath = pathTo(pathTo(unitPath, "exercises"), name);
    const exercises = unit.exercises[name];
    for (let e = 0; e < exercises.length; e++) {
      const exercise = exercises[e];
      if (exercise === undefined) continue;
      const exercisePath = pathTo(categoryPath, e);
      const infoPath = pathTo(exercisePath, "information");
      const info = infoAudioMedia(exercise.information, infoAudioFileName(unitIndex, e));
      if (info !== undefined) {
        const place = { path: pathTo(infoPath, "content"), counterOwner: infoPath };
        yield { ...info, kind: "mp3", counterKey: "counter", ...place };
      }
      for (let s = 0; s < exercise.questions.length; s++) {
        const set = exercise.questions[s];
        const variant = set === undefined ? undefined : clipVariantOf(set.type);
        if (set === undefined || variant === undefined) continue;
        const listPath = pathTo(pathTo(pathTo(exercisePath, "questions"), s), "list");
        for (let q = 0; q < set.list.length; q++) {
          const question = set.list[q];
          if (question === undefined) continue;
          const questionPath = pathTo(listPath, q);
          const clip = questionMedia(variant, question, unitIndex, e, q);
          const place = { path: pathTo(questionPath, "text"), counterOwner: questionPath };
          yield { ...clip, kind: "mp3", counterKey: "counter", ...place };
        }
      }
    }
  }
}

/** Every media file of the course, unit by unit. */
export function courseMediaItems(units: readonly Unit[]): PlacedMedia[] {
  return units.flatMap((unit, index) => [...unitMediaItems(unit, index)]);
}
