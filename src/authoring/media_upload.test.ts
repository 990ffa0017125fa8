import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { DiskCourseFolder } from "../../tools/disk_course_folder";
import { addMedia, safeMediaName, uploadKinds, type MediaButton } from "./media_upload";

it.each([
  ["audio", "talk.mp3", "the file is larger than 64 MB, the most an MP3 audio file may be"],
  ["video", "film.mp4", "the file is larger than 512 MB, the most an MP4 video file may be"],
  ["captions", "talk.vtt", "the file is larger than 2 MB, the most a WebVTT caption file may be"],
] as const)(
  "refuses %s past its cap in megabytes, writing nothing",
  async (button: MediaButton, name, message) => {
    const root = await mkdtemp(join(tmpdir(), "corvalen-media-"));
    // Only its size is looked at: a blob of that many bytes is never read.
    const file = new Blob([new Uint8Array(1)]);
    Object.defineProperty(file, "size", { value: uploadKinds[button].cap + 1 });
    await expect(addMedia(new DiskCourseFolder(root), file, button, name)).rejects.toThrow(message);
    expect(await readdir(root)).toEqual([]);
  },
);

it.each([
  ["Café Talk.mp3", "mp3", "cafe-talk.mp3"],
  ["../../x.mp4", "mp4", "x.mp4"],
  ["...", "vtt", "clip.vtt"],
  ["Lesson 1: Hello!.vtt", "vtt", "lesson-1-hello.vtt"],
] as const)("names %j as %s", (given, kind, name) => {
  expect(safeMediaName(given, kind)).toBe(name);
});
