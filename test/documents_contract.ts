/**
 * What every documents directory promises, run against each one: the in-memory one in Node and
 * the browser's file system in Chromium.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FileMissingError, type DocumentsDirectory } from "../src/platform/shared/documents";

const bytes = (...values: number[]): Uint8Array<ArrayBuffer> => new Uint8Array(values);

export function documentsContract(
  name: string,
  make: () => DocumentsDirectory | Promise<DocumentsDirectory>,
): void {
  describe(`${name} as the documents directory`, () => {
    let documents: DocumentsDirectory;
    beforeEach(async () => {
      documents = await make();
    });

    it("writes a text as UTF-8, reads it back and replaces it whole", async () => {
      expect(await documents.exists("note.txt")).toBe(false);
      await documents.writeText("note.txt", "café, 日本語 and more than this");
      expect(await documents.exists("note.txt")).toBe(true);
      expect(await documents.readText("note.txt")).toBe("café, 日本語 and more than this");
      const file = await documents.getFile("note.txt");
      expect(new Uint8Array(await file.arrayBuffer()).slice(0, 5)).toEqual(
        bytes(0x63, 0x61, 0x66, 0xc3, 0xa9),
      );
      await documents.writeText("note.txt", "short");
      expect(await documents.readText("note.txt")).toBe("short");
    });

    it("lands writes of one file in the order they were asked for, a long one first", async () => {
      const long = "l".repeat(16 << 20);
      const writes = [
        documents.writeText("settings.json", long),
        documents.writeText("settings.json", "latest"),
      ];
      await Promise.all(writes);
      expect(await documents.readText("settings.json")).toBe("latest");
    });

    it("writes a long text whole, a character of two halves where a piece of it ends", async () => {
      const piece = 1 << 20;
      const text = `${"a".repeat(piece - 1)}😀${"b".repeat(piece)}😀 end`;
      await documents.writeText("long.json", text);
      expect(await documents.readText("long.json")).toBe(text);
    });

    it("keeps bytes as they are, in a File of the file's name", async () => {
      await documents.writeBytes("clip.mp3", bytes(0xff, 0xfb, 0x00, 0x10));
      const file = await documents.getFile("clip.mp3");
      expect(file.name).toBe("clip.mp3");
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes(0xff, 0xfb, 0x00, 0x10));
    });

    it.each<[string, (d: DocumentsDirectory) => Promise<unknown>]>([
      ["reading its text", (d) => d.readText("missing.txt")],
      ["opening it", (d) => d.getFile("missing.txt")],
      ["moving it", (d) => d.move("missing.txt", "other.txt")],
    ])("says a file is missing on %s", async (_, step) => {
      await expect(step(documents)).rejects.toBeInstanceOf(FileMissingError);
    });

    it("removes a file, and a missing one without complaint", async () => {
      await documents.writeText("gone.txt", "x");
      await documents.remove("gone.txt");
      expect(await documents.exists("gone.txt")).toBe(false);
      await documents.remove("gone.txt");
    });

    it("moves a file over another in one step, leaving no trace of the old name", async () => {
      await documents.writeText("clip.mp3", "old");
      await documents.writeBytes("clip.mp3.part", bytes(1, 2, 3));
      await documents.move("clip.mp3.part", "clip.mp3");
      expect(await documents.exists("clip.mp3.part")).toBe(false);
      expect(new Uint8Array(await (await documents.getFile("clip.mp3")).arrayBuffer())).toEqual(
        bytes(1, 2, 3),
      );
    });

    it("gives an unchanged file the same modification time on every read, a rewrite a later one", async () => {
      await documents.writeText("kept.txt", "one");
      const first = await documents.getFile("kept.txt");
      await new Promise((resolve) => setTimeout(resolve, 5));
      const again = await documents.getFile("kept.txt");
      expect(again.lastModified).toBe(first.lastModified);
      await documents.writeText("kept.txt", "two");
      const rewritten = await documents.getFile("kept.txt");
      expect(rewritten.lastModified).toBeGreaterThanOrEqual(first.lastModified);
    });
  });
}
