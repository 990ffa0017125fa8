/** Base address of the content server, fixed at build time (no trailing slash). */
declare const __CONTENT_BASE__: string;
