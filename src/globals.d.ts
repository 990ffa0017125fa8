/** Base address of the content server, fixed at build time (no trailing slash). */
declare const __CONTENT_BASE__: string;
/** True in the build the course studio shows beside its forms, false in the learner's. */
declare const __PREVIEW__: boolean;
