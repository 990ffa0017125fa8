import { describe, expect, it } from "vitest";
import { documentsContract } from "../../../test/documents_contract";
import { FileMissingError } from "../shared/documents";
import { OpfsDocuments } from "./documents";

// A folder of its own, so the other browser tests' files are never touched.
const folder = "documents-contract";

documentsContract("OpfsDocuments", async () => {
  const root = await navigator.storage.getDirectory();
  // None is there on a first run.
  await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
  const directory = await root.getDirectoryHandle(folder, { create: true });
  return new OpfsDocuments(() => Promise.resolve(directory));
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
