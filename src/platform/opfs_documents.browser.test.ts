import { documentsContract } from "../../test/documents_contract";
import { OpfsDocuments } from "./opfs_documents";

// A folder of its own, so the other browser tests' files are never touched.
const folder = "documents-contract";

documentsContract("OpfsDocuments", async () => {
  const root = await navigator.storage.getDirectory();
  // None is there on a first run.
  await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
  const directory = await root.getDirectoryHandle(folder, { create: true });
  return new OpfsDocuments(() => Promise.resolve(directory));
});
