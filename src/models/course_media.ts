// The one walk over a course's media: what the screens of each unit fetch, where each URL stands
// in the document and which counter versions it. The screens take their own items from it by
// their place, and the app's media index and the course tools read the same walk as one list.
import { ExerciseType, type ExerciseCategory } from "./exercise_type";
import type { Exercise } from "./exercises";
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
  type VideoLessonKind,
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

/** A video screen's files: the video, and the captions kept with it when it has any. */
export interface VideoMedia {
  video: PlacedMedia;
  captions: PlacedMedia | undefined;
}

/** An exercise's files: its information panel's clip, and each question set's clips by question. */
export interface ExerciseMedia {
  info: PlacedMedia | undefined;
  /** One list per question set, one clip per question; empty for a set whose rows play none. */
  sets: PlacedMedia[][];
}

/** The unit's videos in the order their screens come. */
const videoKinds = [videoTutorialKind, videoDialogKind] as const;

/** The files of the unit's video screen of `kind`; none when the unit has no address for it. */
export function videoMediaOf(
  unit: Unit,
  unitIndex: number,
  kind: VideoLessonKind,
): VideoMedia | undefined {
  const unitPath = pathTo("", unitIndex);
  const video = videoMedia(unit, unitIndex, kind);
  if (video === undefined) return undefined;
  const counter = { counterOwner: unitPath, counterKey: `${kind.key}Counter` };
  const captions = captionsMedia(unit, unitIndex, kind);
  return {
    video: { ...video, path: pathTo(unitPath, kind.key), kind: "mp4", ...counter },
    captions:
      captions === undefined
        ? undefined
        : { ...captions, path: pathTo(unitPath, `${kind.key}Captions`), kind: "vtt", ...counter },
  };
}

function exercisePlaces(
  exercise: Exercise,
  exercisePath: string,
  unitIndex: number,
  e: number,
): ExerciseMedia {
  const infoPath = pathTo(exercisePath, "information");
  const info = infoAudioMedia(exercise.information, infoAudioFileName(unitIndex, e));
  return {
    info:
      info === undefined
        ? undefined
        : {
            ...info,
            kind: "mp3",
            path: pathTo(infoPath, "content"),
            counterOwner: infoPath,
            counterKey: "counter",
          },
    sets: exercise.questions.map((set, s) => {
      const variant = clipVariantOf(set.type);
      if (variant === undefined) return [];
      const listPath = pathTo(pathTo(pathTo(exercisePath, "questions"), s), "list");
      return set.list.map((question, q) => {
        const questionPath = pathTo(listPath, q);
        return {
          ...questionMedia(variant, question, unitIndex, e, q),
          kind: "mp3",
          path: pathTo(questionPath, "text"),
          counterOwner: questionPath,
          counterKey: "counter",
        };
      });
    }),
  };
}

/** The files of each exercise of one category of the unit, as its exercise page fetches them. */
export function categoryMediaOf(
  unit: Unit,
  unitIndex: number,
  category: ExerciseCategory,
): ExerciseMedia[] {
  const categoryPath = pathTo(pathTo(pathTo("", unitIndex), "exercises"), category);
  return unit.exercises[category].map((exercise, e) =>
    exercisePlaces(exercise, pathTo(categoryPath, e), unitIndex, e),
  );
}

/**
 * Every media file the screens of the unit at `unitIndex` fetch, in the order the screens come:
 * each video and its captions, then each category's clips. An item with an empty URL is kept, as
 * its screen fetches it too and says it cannot be downloaded; a video without a URL has no screen
 * to fetch it, so neither it nor its captions are items.
 */
export function* unitMediaItems(unit: Unit, unitIndex: number): Generator<PlacedMedia> {
  for (const kind of videoKinds) {
    const video = videoMediaOf(unit, unitIndex, kind);
    if (video === undefined) continue;
    yield video.video;
    if (video.captions !== undefined) yield video.captions;
  }
  for (const { name } of ExerciseType.values) {
    for (const exercise of categoryMediaOf(unit, unitIndex, name)) {
      if (exercise.info !== undefined) yield exercise.info;
      for (const set of exercise.sets) yield* set;
    }
  }
}

/** Every media file of the course, unit by unit. */
export function courseMediaItems(units: readonly Unit[]): PlacedMedia[] {
  return units.flatMap((unit, index) => [...unitMediaItems(unit, index)]);
}
