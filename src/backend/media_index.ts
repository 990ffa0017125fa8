import { ExerciseType } from "../models/exercise_type";
import {
  captionsMedia,
  clipVariantOf,
  infoAudioFileName,
  infoAudioMedia,
  questionMedia,
  videoDialogKind,
  videoMedia,
  videoTutorialKind,
  type MediaItem,
} from "../models/media_names";
import type { Unit } from "../models/unit";

/** Every media file the screens of one unit can fetch, each local name once. */
export interface UnitMedia {
  unit: Unit;
  /** The unit's position in the course. */
  unitIndex: number;
  items: MediaItem[];
  /**
   * Local names that several items of the unit ask for with another address or version: only the
   * first of them can be kept, and the others' screens fetch it again.
   */
  clashes: string[];
}

/** What the unit's screens fetch, in the order the screens come: videos, then each category. */
function* fetchedBy(unit: Unit, unitIndex: number): Generator<MediaItem> {
  for (const kind of [videoTutorialKind, videoDialogKind]) {
    const video = videoMedia(unit, unitIndex, kind);
    if (video !== undefined) yield video;
    const captions = captionsMedia(unit, unitIndex, kind);
    if (captions !== undefined) yield captions;
  }
  for (const { name } of ExerciseType.values) {
    const exercises = unit.exercises[name];
    for (let e = 0; e < exercises.length; e++) {
      const exercise = exercises[e];
      if (exercise === undefined) continue;
      const info = infoAudioMedia(exercise.information, infoAudioFileName(unitIndex, e));
      if (info !== undefined) yield info;
      for (const set of exercise.questions) {
        const variant = clipVariantOf(set.type);
        if (variant === undefined) continue;
        for (let q = 0; q < set.list.length; q++) {
          const question = set.list[q];
          if (question !== undefined) yield questionMedia(variant, question, unitIndex, e, q);
        }
      }
    }
  }
}

function sameSource(a: MediaItem, b: MediaItem): boolean {
  return a.url === b.url && a.counter === b.counter;
}

/** The media of one unit at `unitIndex` of the course. */
export function unitMedia(unit: Unit, unitIndex: number): UnitMedia {
  const byName = new Map<string, MediaItem>();
  const clashes = new Set<string>();
  for (const item of fetchedBy(unit, unitIndex)) {
    const first = byName.get(item.fileName);
    if (first === undefined) byName.set(item.fileName, item);
    else if (!sameSource(first, item)) clashes.add(item.fileName);
  }
  return { unit, unitIndex, items: [...byName.values()], clashes: [...clashes] };
}

/** The media index of the course: per unit, every file its screens can fetch. */
export function mediaIndex(units: readonly Unit[]): UnitMedia[] {
  return units.map((unit, index) => unitMedia(unit, index));
}
