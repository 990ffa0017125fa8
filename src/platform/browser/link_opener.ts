import { isWebLink, type LinkOpener } from "../shared/link_opener";

export class BrowserLinkOpener implements LinkOpener {
  open(url: string): Promise<boolean> {
    if (!isWebLink(url)) return Promise.resolve(false);
    // With noopener the browser gives no handle back, so "handed over" is all we can know.
    window.open(url, "_blank", "noopener,noreferrer");
    return Promise.resolve(true);
  }
}
