// A file system's error in words a teacher can act on, for the studio's server, the course folder
// on disk and the publisher.

export interface DiskFault {
  /** No room left, or the disk may not be written. */
  fault: "full" | "denied";
  words: string;
}

const diskFaults: Record<string, DiskFault | undefined> = {
  ENOSPC: { fault: "full", words: "the disk is full" },
  EDQUOT: { fault: "full", words: "the disk quota is used up" },
  EACCES: { fault: "denied", words: "no permission to write there (EACCES)" },
  EPERM: { fault: "denied", words: "no permission to write there (EPERM)" },
  EROFS: { fault: "denied", words: "the disk can only be read" },
};

/** What a disk's error means, or undefined for any other error. */
export const diskFault = (error: unknown): DiskFault | undefined =>
  diskFaults[(error as NodeJS.ErrnoException).code ?? ""];

/** The plain sentence for a disk or permission fault, or undefined for any other error. */
export const plainFileFault = (error: unknown): string | undefined => diskFault(error)?.words;

/** The plain sentence, or the error's own message. */
export const plainReason = (error: unknown): string =>
  plainFileFault(error) ?? (error instanceof Error ? error.message : String(error));
