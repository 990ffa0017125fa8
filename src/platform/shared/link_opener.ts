import { webAddress } from "./web_address";

/** Hands a link to another application (the system's browser), never a view inside the app. */
export interface LinkOpener {
  /**
   * Resolves true when the link was handed over, false when it was refused: only `http:` and
   * `https:` links are opened. Rejects when the platform reports an error.
   */
  open(url: string): Promise<boolean>;
}

export function isWebLink(url: string): boolean {
  return webAddress(url) !== undefined;
}
