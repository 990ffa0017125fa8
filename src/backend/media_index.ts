import { unitMediaItems } from "../models/course_media";
import type { MediaItem } from "../models/media_names";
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

function sameSource(a: MediaItem, b: MediaItem): boolean {
  return a.url === b.url && a.counter === b.counter;
}

/** The media of one unit at `unitIndex` of the course. */
export function unitMedia(unit: Unit, unitIndex: number): UnitMedia {
  const byName = new Map<string, MediaItem>();
  const clashes = new Set<string>();
  for (const { fileName, url, counter } of unitMediaItems(unit, unitIndex)) {
    const item = { fileName, url, counter };
    const first = byName.get(fileName);
    if (first === undefined) byName.set(fileName, item);
    else if (!sameSource(first, item)) clashes.add(fileName);
  }
  return { unit, unitIndex, items: [...byName.values()], clashes: [...clashes] };
}
