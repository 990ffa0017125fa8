import type { DocumentsDirectory } from "../platform/shared/documents";

/** A file of the documents directory by name; making one reads and creates nothing. */
export class LocalFile {
  constructor(
    private readonly documents: DocumentsDirectory,
    readonly name: string,
  ) {}

  exists(): Promise<boolean> {
    return this.documents.exists(this.name);
  }

  readAsString(): Promise<string> {
    return this.documents.readText(this.name);
  }

  writeAsString(text: string): Promise<void> {
    return this.documents.writeText(this.name, text);
  }

  getFile(): Promise<File> {
    return this.documents.getFile(this.name);
  }
}
