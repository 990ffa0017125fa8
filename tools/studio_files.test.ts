import { mkdtemp, readFile, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { addMedia } from "../src/authoring/media_upload";
import { withToken } from "../src/studio/connection";
import { ServerFolder } from "../src/studio/folders/server_folder";
import { courseFolderContract } from "../test/course_folder_contract";
import { mp3Bytes } from "./course_fixture";
import { startStudioServer, type RunningStudio } from "./studio_server";

const running: RunningStudio[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((studio) => studio.close()));
});

async function serve(): Promise<{ folder: ServerFolder; root: string; studio: RunningStudio }> {
  const root = await mkdtemp(join(tmpdir(), "corvalen-studio-files-"));
  const studio = await startStudioServer({ folder: root });
  running.push(studio);
  return { folder: new ServerFolder(withToken(studio.token, fetch), studio.origin), root, studio };
}

courseFolderContract("The server of `course edit`", async () => (await serve()).folder, {
  progressive: false,
});

describe("The server of `course edit` as a course folder", () => {
  it.each([
    ["a kind of file no course holds", "media/page.html", "<script>", "only .json, .txt"],
    ["a clip that is not MP3", "media/a.mp3", "not a clip at all", "not an MP3 audio file"],
  ])("refuses %s and writes nothing", async (_, name, body, message) => {
    const { folder, root } = await serve();
    await expect(folder.write(name, body)).rejects.toThrow(message);
    await expect(readFile(join(root, name))).rejects.toThrow();
  });

  it("reads a refused body to its end, so the page hears the refusal, not a reset", async () => {
    const { folder, root } = await serve();
    const large = new Uint8Array(24e6).fill(0x78);
    await expect(folder.write("media/a.mp3", large)).rejects.toThrow(
      "The file is not an MP3 audio file.",
    );
    await expect(readFile(join(root, "media/a.mp3"))).rejects.toThrow();
  });

  it("takes a clip of the right kind", async () => {
    const { folder } = await serve();
    await folder.write("media/a.mp3", mp3Bytes("clip"));
    expect(await folder.read("media/a.mp3")).toEqual(new Uint8Array(mp3Bytes("clip")));
  });

  it("takes an upload under a safe name and asks before replacing another file", async () => {
    const { folder, root } = await serve();
    const clip = (words: string) => new Blob([new Uint8Array(mp3Bytes(words))]);
    expect(await addMedia(folder, clip("one"), "audio", "../../Café Talk.MP3")).toEqual({
      url: "media/cafe-talk.mp3",
    });
    expect(await addMedia(folder, clip("two"), "audio", "cafe talk.mp3")).toEqual({
      exists: "media/cafe-talk.mp3",
      suggestion: "media/cafe-talk-2.mp3",
    });
    expect(await readFile(join(root, "media/cafe-talk.mp3"))).toEqual(mp3Bytes("one"));
    await addMedia(folder, clip("two"), "audio", "cafe talk.mp3", true);
    expect(await readFile(join(root, "media/cafe-talk.mp3"))).toEqual(mp3Bytes("two"));
    // No temporary file is left behind.
    expect(await readdir(join(root, "media"))).toEqual(["cafe-talk.mp3"]);
  });

  it("answers nothing without the token", async () => {
    const { studio } = await serve();
    const folder = new ServerFolder(withToken("not the token", fetch), studio.origin);
    await expect(folder.list()).rejects.toThrow("refused");
    await expect(folder.write("newdata.json", "[]")).rejects.toThrow("refused");
  });

  it("says plainly that the server is gone", async () => {
    const { folder, studio } = await serve();
    await studio.close();
    running.length = 0;
    await expect(folder.read("newdata.json")).rejects.toThrow("is `course edit` still running?");
  });
});
