// @ts-check
// The bench's site and the marks its pages take, the same in every browser it drives: the app's
// real build with the bare pages beside it, a watch for the screens of a start, and one for a
// download's progress and its video.
/* global document, window, performance, requestAnimationFrame, setTimeout, MutationObserver, PerformanceObserver, Element, HTMLMediaElement, location, URL */
import console from "node:console";
import { cp } from "node:fs/promises";
import { join } from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/**
 * Runs in every page from its start, app or bare alike: notes when the welcome's Enter and the
 * first unit are first on screen, and every long task. A mutation observer sees each button as
 * it is added, and the mark is the task after the next frame, the one that draws it; nothing
 * asks the page for frames while it starts, so the app and the bare pages draw only their own.
 */
export function watchForScreens() {
  /** @typedef {"enter" | "unit"} Screen */
  /** @type {Map<Screen, Promise<number>>} */
  const seen = new Map();
  /** @type {Map<Screen, (at: number) => void>} */
  const waiting = new Map();
  /** @param {Screen} key */
  const when = (key) => {
    let at = seen.get(key);
    if (at === undefined) {
      at = new Promise((resolve) => waiting.set(key, resolve));
      seen.set(key, at);
    }
    return at;
  };
  /** @type {[number, number][]} */
  const longTasks = [];
  /** The document and every resource whose fetch began before the first paint, by path. */
  const fetchedBeforePaint = () =>
    new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        const paint = list.getEntries().find((entry) => entry.name === "first-paint");
        if (paint === undefined) return;
        observer.disconnect();
        const early = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < paint.startTime)
          .map((entry) => new URL(entry.name).pathname);
        resolve([location.pathname, ...early]);
      }).observe({ type: "paint", buffered: true });
    });
  Object.assign(window, {
    benchWhen: when,
    benchLongTasks: longTasks,
    benchFetchedBeforePaint: fetchedBeforePaint,
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  /** @type {Set<Screen>} */
  const marked = new Set();
  /** @param {Screen} key */
  const mark = (key) => {
    if (marked.has(key)) return;
    marked.add(key);
    void when(key);
    requestAnimationFrame(() => setTimeout(() => waiting.get(key)?.(performance.now()), 0));
  };
  /** @param {Element} button */
  const look = (button) => {
    const text = (button.textContent ?? "").trim();
    if (text === "Enter") mark("enter");
    else if (text.startsWith("Unit 1:")) mark("unit");
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target;
      const element = target instanceof Element ? target : target.parentElement;
      const button = element?.closest("button");
      if (button) look(button);
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.localName === "button") look(node);
        // The first unit comes early in a list; the buttons after it need not be looked at.
        else
          for (const inner of node.querySelectorAll("button")) {
            look(inner);
            if (marked.has("unit")) break;
          }
      }
    }
    if (marked.has("unit")) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Watches a page from now on, app or bare alike, by one mutation observer: counts its renders of
 * a download's share ("Downloading 42%"), each callback that changed such a text being one, and
 * notes when a video is first on screen with its metadata in, ready to play (`benchVideoShown`,
 * a promise of that moment, marked "bench-video-shown"). The app shows its player only then; a
 * bare player shows itself at once but is as far only when its metadata has come. No timer and
 * no request for frames: those would give the page's main thread work of the bench's own.
 */
export function watchDownload() {
  /** @type {number[]} */
  const renders = [];
  const shows = (/** @type {Node} */ node) =>
    /^Downloading \d+%$/.test((node.textContent ?? "").trim());
  // The app's words for a failed fetch: "Download failed. Tap to try again." and the like.
  const failed = (/** @type {Node} */ node) =>
    /Tap to try again|Not enough free storage|cannot be downloaded/.test(node.textContent ?? "");
  /** @type {(at: number) => void} */
  let seen = () => undefined;
  /** @type {(error: Error) => void} */
  let fail = () => undefined;
  let found = false;
  const videoShown = new Promise((resolve, reject) => {
    seen = resolve;
    fail = reject;
  });
  const look = () => {
    if (found) return;
    const ready = [...document.querySelectorAll("video")].some(
      (v) =>
        v.readyState >= HTMLMediaElement.HAVE_METADATA &&
        v.checkVisibility({ visibilityProperty: true }),
    );
    if (!ready) return;
    found = true;
    performance.mark("bench-video-shown");
    seen(performance.now());
  };
  new MutationObserver((records) => {
    if (records.some((r) => shows(r.target) || [...r.addedNodes].some(shows)))
      renders.push(performance.now());
    // A failed download would otherwise be waited for until the run's own deadline.
    if (records.some((r) => failed(r.target) || [...r.addedNodes].some(failed)))
      fail(new Error("the download failed"));
    look();
  }).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  // Media events do not bubble; they are seen on their way down.
  document.addEventListener("loadedmetadata", look, true);
  Object.assign(window, { benchProgressRenders: renders, benchVideoShown: videoShown });
}

/**
 * @param {string} dist
 * @param {string} contentUrl
 * @param {string} mediaUrl where the video is served: the app may fetch media only from the
 * origins it was built to allow
 */
export async function buildPages(dist, contentUrl, mediaUrl) {
  // The build's own listing would bury the table.
  const log = console.log;
  console.log = () => undefined;
  try {
    // vite.config.ts reads the content base when the build loads it.
    process.env.CORVALEN_CONTENT_BASE = contentUrl;
    process.env.CORVALEN_MEDIA_ORIGINS = mediaUrl;
    await build({
      root: projectRoot,
      logLevel: "error",
      build: { outDir: dist, emptyOutDir: true },
    });
    await build({
      configFile: false,
      root: join(projectRoot, "bench/pages"),
      base: "/bench/decode/",
      logLevel: "error",
      define: { __CONTENT_BASE__: JSON.stringify(contentUrl) },
      build: {
        outDir: join(dist, "bench/decode"),
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: { input: join(projectRoot, "bench/pages/decode.html") },
      },
    });
  } finally {
    console.log = log;
  }
  for (const file of ["warm.html", "first.html", "download.html", "download_worker.js"])
    await cp(join(projectRoot, "bench/pages", file), join(dist, "bench", file));
}
