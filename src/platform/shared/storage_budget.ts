/**
 * The browser's storage grant, through the few members of its storage manager this app uses.
 * Any of them may be missing; the page and the download worker both use this file.
 */
export interface StorageGrant {
  estimate?: () => Promise<{ quota?: number | undefined; usage?: number | undefined }>;
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/** Whether `bytes` more fit in what the browser grants us; true when it does not say. */
export async function hasRoomFor(grant: StorageGrant | undefined, bytes: number): Promise<boolean> {
  if (grant?.estimate === undefined) return true;
  const { quota, usage } = await grant.estimate();
  if (quota === undefined || usage === undefined) return true;
  return quota - usage >= bytes;
}

/** How asking the browser to keep our files under storage pressure went. */
export type Persistence = "already" | "granted" | "refused" | "unsupported";

/** Asks the browser, without a prompt of our own, not to evict our files, unless it already keeps them. */
export async function keepFiles(grant: StorageGrant | undefined): Promise<Persistence> {
  if (grant?.persist === undefined) return "unsupported";
  if ((await grant.persisted?.()) === true) return "already";
  return (await grant.persist()) ? "granted" : "refused";
}
