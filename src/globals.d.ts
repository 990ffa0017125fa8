/** Base address of the content server, fixed at build time (no trailing slash). */
declare const __CONTENT_BASE__: string;
/**
 * True in a preview build (the studio's and `npm start`'s), false in the learner's: the app opens
 * without the welcome, and shows the course checker's errors over it while a teacher edits.
 */
declare const __PREVIEW__: boolean;
/** True in the studio's page that `course edit` serves, false in the studio that is a page alone. */
declare const __STUDIO_SERVER__: boolean;
