// What the walk asks of a browser, so that one walk runs in every engine: a tab to open pages in
// and to run script in, and a quit that keeps the profile for the next start.

/** A function the page runs: plain, self-contained code, its arguments and result JSON. */
export type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>;

export interface Browser {
  /** Opens `url` in the one tab and waits for its load. */
  open: (url: string) => Promise<void>;
  /** Runs `fn` in the page and gives its result. */
  run: <A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A) => Promise<T>;
  /** Picks the file at `path` in the file input `selector` finds, as a hand in the chooser. */
  upload: (selector: string, path: string) => Promise<void>;
  /** What the page has logged since the start, for a failure's message. */
  consoleLines: () => string[];
  /** Quits the browser; the profile stays for the next start. */
  quit: () => Promise<void>;
}

export interface StartOptions {
  /** Script that every document of the tab runs before its own. */
  atStart?: string;
  /** The folder downloads are saved into, without a question. */
  downloads?: string;
}

export interface Engine {
  name: string;
  /** Starts the browser on the profile in `profile` (made when missing). */
  start: (profile: string, options?: StartOptions) => Promise<Browser>;
}

/**
 * The script of a call: the function and its arguments, its result as JSON text. Under tsx, which
 * keeps function names, a named function inside `fn` is wrapped in a call to `__name`, which the
 * page lacks: it is given one that does nothing.
 */
export function callScript(fn: PageFunction<unknown[], unknown>, args: unknown[]): string {
  const call = `(${fn.toString()})(...${JSON.stringify(args)})`;
  return `const __name = (f) => f; return JSON.stringify(await ${call} ?? null);`;
}
