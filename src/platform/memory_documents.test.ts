/*
 * Runs the shared documents contract on a new, empty in-memory directory.
 */
import { documentsContract } from "../../test/documents_contract";
import { MemoryDocuments } from "./memory_documents";

documentsContract("MemoryDocuments", () => new MemoryDocuments());
