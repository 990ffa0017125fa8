import { documentsContract } from "../../../test/documents_contract";
import { MemoryDocuments } from "./documents";

documentsContract("MemoryDocuments", () => new MemoryDocuments());
