// Every media file a course asks for, under the local name the app keeps it by.
import { courseMediaItems, type PlacedMedia } from "../models/course_media";
import { captionsFileName } from "../models/media_names";
import type { Unit } from "../models/unit";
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

/**
 * The media of a course that are files to check and publish, each video with its captions. An
 * item with an empty URL names no file: the checker warns of it by its place instead.
 */
export function courseMedia(units: readonly Unit[]): MediaItem[] {
  const all = courseMediaItems(units);
  const captionsOf = new Map<string, PlacedMedia>();
  for (const item of all) if (item.kind === "vtt") captionsOf.set(item.fileName, item);
  return all.flatMap((item): MediaItem[] => {
    if (item.kind === "vtt" || item.url === "") return [];
    const { fileName, ...rest } = item;
    const captions = item.kind === "mp4" ? captionsOf.get(captionsFileName(fileName)) : undefined;
    return [
      {
        ...rest,
        localName: fileName,
        ...(captions === undefined ? {} : { captions: { path: captions.path, url: captions.url } }),
      },
    ];
  });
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
