/** The app's first word to the studio's page that frames it, with the port it listens on. */
export const previewHello = "corvalen-preview-hello";

/** What the studio's page sends the app in its preview after each change. */
export interface PreviewNews {
  kind: "course";
  /** The course document, as newdata.json would hold it. */
  course: string;
  /** The page to show, as the address's hash names it ("#unit=0&page=listening"). */
  hash: string;
}
