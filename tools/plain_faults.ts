// A file system's error in words a teacher can act on, for the studio's server and the publisher.

/** The plain sentence for a disk or permission fault, or undefined for any other error. */
export function plainFileFault(error: unknown): string | undefined {
  const { code } = error as NodeJS.ErrnoException;
  if (code === "ENOSPC") return "the disk is full";
  if (code === "EDQUOT") return "the disk quota is used up";
  if (code === "EACCES" || code === "EPERM") return `no permission to write there (${code})`;
  if (code === "EROFS") return "the disk can only be read";
  return undefined;
}

/** The plain sentence, or the error's own message. */
export const plainReason = (error: unknown): string =>
  plainFileFault(error) ?? (error instanceof Error ? error.message : String(error));
