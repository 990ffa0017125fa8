import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documentsContract } from "../../../test/documents_contract";
import { FileMissingError } from "../shared/documents";
import { OpfsDocuments } from "./documents";
import { WorkerWrites } from "./worker_writes";

// A folder of its own, so the other browser tests' files are never touched.
const folder = "documents-contract";

async function freshFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // None is there on a first run.
  await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(folder, { create: true });
}

async function namesIn(directory: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  return names.sort();
}

documentsContract("OpfsDocuments", async () => {
  const directory = await freshFolder();
  return new OpfsDocuments(() => Promise.resolve(directory));
});

describe("without writable streams in the page, as in Safari before 26", () => {
  const prototype = FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>;
  const createWritable = Object.getOwnPropertyDescriptor(prototype, "createWritable");
  beforeAll(() => {
    delete prototype.createWritable;
  });
  afterAll(() => {
    if (createWritable !== undefined)
      Object.defineProperty(prototype, "createWritable", createWritable);
  });

  documentsContract("OpfsDocuments through the write worker", async () => {
    const directory = await freshFolder();
    return new OpfsDocuments(() => Promise.resolve(directory));
  });

  it("lets a reader see the old text or a new one whole while writes follow each other, and leaves no swap file", async () => {
    const directory = await freshFolder();
    const documents = new OpfsDocuments(() => Promise.resolve(directory));
    const texts = Array.from({ length: 12 }, (_, index) =>
      `${String(index)}:`.padEnd(50_000 * (12 - index), "é"),
    );
    await documents.writeText("data.json", "old");
    const seen = new Set<string>();
    const writes = Promise.all(texts.map((text) => documents.writeText("data.json", text)));
    let settled = false as boolean;
    void writes.finally(() => {
      settled = true;
    });
    while (!settled) {
      const file = await (await directory.getFileHandle("data.json")).getFile();
      // A file replaced after it was opened can no longer be read, in either write path.
      const text = await file.text().catch((error: unknown) => {
        expect(["NotReadableError", "NotFoundError"]).toContain((error as Error).name);
        return undefined;
      });
      if (text !== undefined) seen.add(text);
    }
    await writes;
    for (const text of seen) expect(["old", ...texts]).toContain(text);
    expect(await documents.readText("data.json")).toBe(texts.at(-1));
    expect(await namesIn(directory)).toEqual(["data.json"]);
  });

  it("leaves the old file whole, and no swap file, when a write breaks off part-way", async () => {
    const directory = await freshFolder();
    const documents = new OpfsDocuments(() => Promise.resolve(directory));
    await documents.writeText("data.json", "old");
    await documents.writeText("source.bin", "x".repeat(1 << 20));
    // A file that changed since it was opened cannot be read: the write fails once it gets there.
    const stale = await (await directory.getFileHandle("source.bin")).getFile();
    await documents.writeText("source.bin", "changed");
    await expect(
      new WorkerWrites().write(directory, "data.json", new Blob([new Uint8Array(1 << 20), stale])),
    ).rejects.toThrow();
    expect(await documents.readText("data.json")).toBe("old");
    expect(await namesIn(directory)).toEqual(["data.json", "source.bin"]);
  });
});

describe("OpfsDocuments with the page's early reads", () => {
  it("takes each early read over once, tells a missing file by it, and drops it once its file changes", async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
    const directory = await root.getDirectoryHandle(folder, { create: true });
    const missing = Promise.reject(new DOMException("no such file", "NotFoundError"));
    missing.catch(() => undefined);
    const texts = new Map([
      ["counter.txt", Promise.resolve("read early")],
      ["data.json", Promise.resolve("stale")],
      ["firstRun.txt", missing],
    ]);
    const documents = new OpfsDocuments(() => Promise.reject(new Error("not asked")), {
      root: Promise.resolve(directory),
      texts,
    });
    await documents.writeText("counter.txt", "on disk");
    expect(await documents.exists("firstRun.txt")).toBe(false);
    await expect(documents.readText("firstRun.txt")).rejects.toThrow(FileMissingError);
    // Written after its early read began: the file's own text, from then on.
    expect(await documents.readText("counter.txt")).toBe("on disk");

    const fresh = new OpfsDocuments(undefined, { root: Promise.resolve(directory), texts });
    expect(await fresh.readText("data.json")).toBe("stale");
    await fresh.writeText("data.json", "new");
    expect(await fresh.readText("data.json")).toBe("new");
    expect(await fresh.readText("counter.txt")).toBe("read early");
    expect(await fresh.readText("counter.txt")).toBe("on disk");
  });
});
