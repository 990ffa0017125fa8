/** Hands a link to another application (the system's browser), never a view inside the app. */
export interface LinkOpener {
  /**
   * Resolves true when the link was handed over, false when it was refused: only `http:` and
   * `https:` links are opened. Rejects when the platform reports an error.
   */
  open(url: string): Promise<boolean>;
}

export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export class BrowserLinkOpener implements LinkOpener {
  open(url: string): Promise<boolean> {
    if (!isWebLink(url)) return Promise.resolve(false);
    // With noopener the browser gives no handle back, so "handed over" is all we can know.
    window.open(url, "_blank", "noopener,noreferrer");
    return Promise.resolve(true);
  }
}

let current: LinkOpener = new BrowserLinkOpener();

export function linkOpener(): LinkOpener {
  return current;
}

/** Puts another opener in place, for tests; returns the one it replaced. */
export function setLinkOpener(opener: LinkOpener): LinkOpener {
  const previous = current;
  current = opener;
  return previous;
}
