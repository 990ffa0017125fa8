// @ts-check
// The app's real build in the system Chromium, each figure beside a like-for-like limit measured
// in the same run: a bare page on the same origin doing the least the same task needs, with the
// same bytes, the same storage and the same profile on disk.
/* global document, window, performance, fetch, navigator, setTimeout, requestAnimationFrame, MessageChannel, HTMLElement */
import { Buffer } from "node:buffer";
import console from "node:console";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import process from "node:process";
import { setTimeout as sleep } from "node:timers/promises";
import { URL, fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { startAppServer } from "../server/app_server.mjs";
import { startContentServer } from "../server/content_server.mjs";
import { buildPages, watchDownload, watchForScreens } from "./bench_site.mjs";
import { startSwitchableContent } from "./content_switch.mjs";
import { exerciseCourse, largeCourse, writeLargeVideo } from "./fixtures.mjs";
import { memoryRise } from "./processes.mjs";
import { printTable } from "./report.mjs";

/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").BrowserContext} BrowserContext */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {import("./report.mjs").Row} Row */

// scripts/ lies outside this folder's type-check project, so its modules are loaded by address.
/** @type {{ findChromium: () => string, chromiumArgs: string[] }} */
const { findChromium, chromiumArgs } = await import(
  new URL("../scripts/chromium.mjs", import.meta.url).href
);
/** @type {{ bootFiles: (dist: string) => { file: string, gzipBytes: number }[] }} */
const { bootFiles } = await import(new URL("../scripts/boot_bundle.mjs", import.meta.url).href);

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
process.chdir(projectRoot);

const RUNS = 9;
/** Each first start launches a browser of its own, so they are fewer. */
const FIRST_RUNS = 7;
/** How much slower a phone's CPU is taken to be than this machine's. */
const SLOWDOWN = 4;
const HANG_RUNS = 5;
const DOWNLOAD_RUNS = 7;
const PICKS = 15;
const GAP_PICKS = 9;
const DECODES = 15;
const MIB = 1024 * 1024;
const MEDIA_BYTES = 200 * MIB;
const QUESTIONS = 500;
const BOOT_BUDGET = 30_000;
const HANG_LIMIT_MS = 3_500;
/** Longer than any start-up may take, so a hung one ends the run rather than the bench. */
const START_TIMEOUT_MS = 60_000;
const DOWNLOAD_TIMEOUT_MS = 120_000;
/** `--starts` measures the start-ups alone. */
const startsOnly = process.argv.includes("--starts");
/** `--download` measures the 200 MiB download alone. */
const downloadOnly = process.argv.includes("--download");
/** `--decode` measures the exact decoder alone. */
const decodeOnly = process.argv.includes("--decode");
/** A phase measured alone needs no start-ups. */
const noStarts = downloadOnly || decodeOnly;
const portBase = Number(process.env.CORVALEN_BENCH_PORT ?? 25130);
const ports = { app: portBase, content: portBase + 1, inner: portBase + 2, media: portBase + 3 };
/** What the app names the first unit's dialogue video. */
const VIDEO_NAME = "U0_VIDDIALOG.mp4";
const gapWords = ["name", "meet", "Where", "from", "live", "spell", "old"];

// A hung browser or server must not hold the machine forever.
setTimeout(() => {
  console.error("browser bench: timed out after 15 minutes");
  process.exit(1);
}, 15 * 60_000).unref();

/** Phases that could not be measured: their rows show no runs and count as not met. */
/** @type {string[]} */
const failures = [];

/**
 * @template T
 * @param {string} phase
 * @param {() => Promise<T>} measure
 * @returns {Promise<T | undefined>}
 */
async function attempt(phase, measure) {
  try {
    return await measure();
  } catch (error) {
    failures.push(phase);
    console.error(`bench: ${phase} could not be measured:`, error);
    return undefined;
  }
}

/** @param {string} text */
function say(text) {
  console.error(`bench ${new Date().toISOString().slice(11, 19)}: ${text}`);
}

/**
 * @param {BrowserContext} context
 * @param {boolean} bare a bare page skips the app's service worker, which would serve the app
 * @param {boolean} [slow] the page's CPU slowed down as a phone's would be
 */
async function openPage(context, bare, slow = false) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (bare) {
    await cdp.send("Network.enable");
    await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  }
  if (slow) await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  return { page, cdp };
}

/**
 * The system Chromium on a profile on disk, watching every page for its screens.
 * @param {string} profileDir
 */
async function launch(profileDir) {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    serviceWorkers: "allow",
  });
  await context.addInitScript(watchForScreens);
  return context;
}

/**
 * One first start in a browser of its own on a fresh profile, so nothing of an earlier start
 * (storage, HTTP cache, service worker, compiled code) is there; gives the time to the welcome
 * and what was fetched before the first paint.
 * @param {Bench} bench
 * @param {string} url
 * @param {boolean} slow
 */
async function firstStart(bench, url, slow) {
  const dir = await mkdtemp(join(bench.temp, "fresh-"));
  try {
    const context = await launch(dir);
    try {
      const { page } = await openPage(context, url.includes("/bench/"), slow);
      return await timeToScreen(page, url, "enter");
    } finally {
      await context.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Navigates and gives the time from navigation to the screen, and the longest task before it.
 * @param {Page} page
 * @param {string} url
 * @param {"enter" | "unit"} screen
 */
async function timeToScreen(page, url, screen) {
  /** @type {string[]} */
  const lines = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(url, { waitUntil: "commit" });
  /** @type {number} */
  let at;
  try {
    at = await Promise.race([
      page.evaluate((key) => /** @type {any} */ (window).benchWhen(key), screen),
      sleep(START_TIMEOUT_MS, undefined, { ref: false }).then(() =>
        Promise.reject(new Error("timed out")),
      ),
    ]);
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText).catch(() => "");
    throw new Error(`${url} never showed ${screen}: "${shown}"; log: ${lines.join(" | ")}`, {
      cause: error,
    });
  }
  // A bare page served the app by its service worker would time the app against itself.
  const title = await page.title();
  if (title.startsWith("Bare") !== url.includes("/bench/"))
    throw new Error(`${url} showed "${title}"`);
  const longest = await page.evaluate((at) => {
    /** @type {[number, number][]} */
    const tasks = /** @type {any} */ (window).benchLongTasks;
    return Math.max(0, ...tasks.filter(([start]) => start < at).map(([, d]) => d));
  }, at);
  /** @type {string[]} */
  const beforePaint = await page.evaluate(() =>
    /** @type {any} */ (window).benchFetchedBeforePaint(),
  );
  return { at, longest, beforePaint };
}

/** @param {Page} page */
async function pagesAtRest(page) {
  await page
    .locator('[data-phase]:not([data-phase="shown"])')
    .first()
    .waitFor({ state: "detached" });
}

/**
 * Waits until the app's background writes have stored the course under its counter.
 * @param {Page} page on the app's origin
 * @param {string} counter
 * @param {number} bytes
 */
async function courseStored(page, counter, bytes) {
  await page.evaluate(async ([counter, bytes]) => {
    const root = await navigator.storage.getDirectory();
    const text = async (/** @type {string} */ name) =>
      (await (await root.getFileHandle(name)).getFile()).text().catch(() => "");
    const size = async (/** @type {string} */ name) =>
      (await (await root.getFileHandle(name)).getFile()).size;
    for (let tries = 0; tries < 600; tries++) {
      try {
        if ((await text("counter.txt")) === counter && (await size("data.json")) === bytes) return;
      } catch {
        // not written yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("the course was not stored within 30 s");
  }, /** @type {[string, number]} */ ([counter, bytes]));
}

/**
 * @param {Page} page
 * @param {string[]} names
 */
async function removeStored(page, names) {
  await page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    for (const name of names) await root.removeEntry(name).catch(() => undefined);
  }, names);
}

/**
 * Waits for the app's service worker, which serves later starts as it does a learner's.
 * @param {Page} page
 */
async function workerReady(page) {
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve, reject) => setTimeout(reject, 20_000, new Error("no service worker"))),
    ]).then(() => undefined),
  );
}

/** @type {Map<string, number>} */
const gzipSizes = new Map();

/**
 * The gzipped bytes of the app's own files among `paths` (as the page fetched them), so the same
 * count as `scripts/boot_size.mjs` makes from the build.
 * @param {string} dist
 * @param {string[]} paths
 */
function appCodeBytes(dist, paths) {
  let total = 0;
  for (const path of new Set(paths)) {
    const file = path.replace(/^\/+/, "") || "index.html";
    if (!/\.(?:js|css|html)$/.test(file)) continue;
    let size = gzipSizes.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      gzipSizes.set(file, size);
    }
    total += size;
  }
  return total;
}

/** @typedef {Record<"app" | "bare" | "appSlow" | "bareSlow", number[]>} StartRuns */

/** @returns {StartRuns} */
const noStartRuns = () => ({ app: [], bare: [], appSlow: [], bareSlow: [] });

/**
 * One course on the content server, then first and later starts of the app and the bare pages,
 * taken in turn so a drifting machine moves both alike, each also with the CPU slowed down.
 * @param {Bench} bench
 * @param {string} text
 * @param {string} counter
 */
async function startUps(bench, text, counter) {
  await bench.serve(text, counter);
  const first = noStartRuns();
  const later = noStartRuns();
  /** @type {Record<"app" | "bare", number[]>} */
  const longest = { app: [], bare: [] };
  /** @type {number[]} */
  const bootBytes = [];
  const content = encodeURIComponent(bench.contentUrl);
  for (let i = 0; i < FIRST_RUNS; i++) {
    for (const slow of [false, true]) {
      const bareUrl = `${bench.appUrl}/bench/first.html?content=${content}`;
      (slow ? first.bareSlow : first.bare).push((await firstStart(bench, bareUrl, slow)).at);
      const app = await firstStart(bench, `${bench.appUrl}/`, slow);
      (slow ? first.appSlow : first.app).push(app.at);
      bootBytes.push(appCodeBytes(bench.dist, app.beforePaint));
    }
  }
  // The later starts run on the bench's own profile, on the course and service worker that a
  // first start of the app leaves there.
  await bench.clearOrigin();
  const installing = await openPage(bench.context, false);
  await timeToScreen(installing.page, `${bench.appUrl}/`, "enter");
  await courseStored(installing.page, counter, Buffer.byteLength(text));
  await workerReady(installing.page);
  await installing.page.getByRole("button", { name: "Enter" }).click();
  await installing.page.getByRole("button", { name: /^Unit 1: / }).waitFor();
  await installing.page.close();
  const bareUrl = `${bench.appUrl}/bench/warm.html?content=${content}`;
  for (let i = 0; i < RUNS; i++) {
    for (const slow of [false, true]) {
      const bare = await openPage(bench.context, true, slow);
      const b = await timeToScreen(bare.page, bareUrl, "unit");
      await bare.page.close();
      const app = await openPage(bench.context, false, slow);
      const a = await timeToScreen(app.page, `${bench.appUrl}/`, "unit");
      await app.page.close();
      (slow ? later.bareSlow : later.bare).push(b.at);
      (slow ? later.appSlow : later.app).push(a.at);
      bootBytes.push(appCodeBytes(bench.dist, a.beforePaint));
      if (!slow) {
        longest.bare.push(b.longest);
        longest.app.push(a.longest);
      }
    }
  }
  return { first, later, longest, bootBytes };
}

/**
 * Warm starts while the content server takes every request and never answers.
 * @param {Bench} bench
 */
async function hangingStarts(bench) {
  /** @type {number[]} */
  const runs = [];
  bench.content.hang(true);
  try {
    for (let i = 0; i < HANG_RUNS; i++) {
      const { page } = await openPage(bench.context, false);
      runs.push((await timeToScreen(page, `${bench.appUrl}/`, "unit")).at);
      await page.close();
    }
  } finally {
    bench.content.hang(false);
  }
  return runs;
}

/**
 * The app's exact decoder and JSON.parse, in turn, on the course the content server holds.
 * @param {Bench} bench
 */
async function decodes(bench) {
  const { page } = await openPage(bench.context, true);
  try {
    await page.goto(`${bench.appUrl}/bench/decode/decode.html`);
    await page.waitForFunction(() => "benchDecode" in window);
    return await page.evaluate(
      async ([url, count]) => {
        const text = await (await fetch(url)).text();
        /** @type {(text: string) => number} */
        const decode = /** @type {any} */ (window).benchDecode;
        const units = JSON.parse(text).length;
        const decoded = [];
        const parsed = [];
        for (let i = 0; i < count; i++) {
          let start = performance.now();
          JSON.parse(text);
          parsed.push(performance.now() - start);
          start = performance.now();
          if (decode(text) !== units) throw new Error("the decoder lost units");
          decoded.push(performance.now() - start);
        }
        return { decoded, parsed, bytes: text.length };
      },
      /** @type {[string, number]} */ ([`${bench.contentUrl}/newdata.json`, DECODES]),
    );
  } finally {
    await page.close();
  }
}

/**
 * A warm start of the app, then a tap on the first unit and on each label in turn.
 * @param {Bench} bench
 * @param {string[]} labels
 */
async function openInApp(bench, labels) {
  const opened = await openPage(bench.context, false);
  const { page } = opened;
  await timeToScreen(page, `${bench.appUrl}/`, "unit");
  await pagesAtRest(page);
  await page.getByRole("button", { name: /^Unit 1: / }).click();
  for (const label of labels) {
    await pagesAtRest(page);
    const button = page.getByRole("button", { name: label, exact: true });
    await button.click();
  }
  await pagesAtRest(page);
  return opened;
}

/**
 * One pick at a time on the page of 500 questions, each beside a pick on a bare radio group added
 * to the same page: from the click until its handlers, renders and the layout they cause are done.
 * @param {Bench} bench
 */
async function picks(bench) {
  const { page, cdp } = await openInApp(bench, ["Exercises", "Reading"]);
  try {
    await page
      .locator('[role="radiogroup"]')
      .nth(QUESTIONS - 1)
      .waitFor();
    await cdp.send("Tracing.start", {
      transferMode: "ReturnAsStream",
      traceConfig: { includedCategories: ["toplevel", "blink.user_timing"] },
    });
    const timed = await page.evaluate(async (count) => {
      const groups = [...document.querySelectorAll('[role="radiogroup"]')];
      const bare = document.createElement("div");
      /** @type {string[]} */
      const bareAnswers = [];
      for (let i = 0; i < 4; i++) {
        const input = document.createElement("input");
        input.type = "radio";
        input.name = "bench-bare";
        input.addEventListener("change", () => {
          bareAnswers[0] = String(i);
        });
        bare.append(input);
      }
      document.body.append(bare);
      const afterFrame = () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const nextTask = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(undefined);
        });
      const time = async (/** @type {HTMLInputElement} */ input, /** @type {string} */ who) => {
        await afterFrame();
        performance.mark(`bench-${who}-pick`);
        const start = performance.now();
        input.click();
        await nextTask();
        void document.documentElement.offsetHeight;
        const took = performance.now() - start;
        performance.mark(`bench-${who}-picked`);
        if (!input.checked) throw new Error("the pick did not take");
        return took;
      };
      const app = [];
      const baseline = [];
      for (let i = 0; i < count; i++) {
        const options = groups[(i * 37) % groups.length]?.querySelectorAll("input") ?? [];
        const option = /** @type {HTMLInputElement | undefined} */ (options[i % options.length]);
        if (option === undefined) throw new Error("no radio to pick");
        app.push(await time(option, "app"));
        const bareOption = /** @type {HTMLInputElement} */ (bare.children[i % 4]);
        baseline.push(await time(bareOption, "bare"));
      }
      return { app, baseline };
    }, PICKS);
    const events = await traceEvents(cdp);
    return {
      ...timed,
      longest: longestTasks(events, "app"),
      bareLongest: longestTasks(events, "bare"),
    };
  } finally {
    await page.close();
  }
}

/**
 * A tap on a word in the option sheet until the gap shows it, beside a bare button in the same
 * page that writes a word into the text beside it: both until the first frame that has the word.
 * @param {Bench} bench
 */
async function gapPicks(bench) {
  const { page } = await openInApp(bench, ["Exercises", "Writing"]);
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const baseline = [];
  try {
    for (let i = 0; i < GAP_PICKS; i++) {
      const word = gapWords[i % gapWords.length] ?? "";
      baseline.push(
        await page.evaluate(async (word) => {
          let button = document.getElementById("bench-bare-word");
          if (button === null) {
            button = document.createElement("button");
            button.id = "bench-bare-word";
            const shown = document.createElement("span");
            button.addEventListener("click", () => {
              shown.textContent = /** @type {HTMLElement} */ (button).dataset.word ?? "";
            });
            document.body.append(button, shown);
          }
          const shown = /** @type {HTMLElement} */ (button.nextElementSibling);
          button.dataset.word = word;
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          performance.mark("bench-tap");
          const start = performance.now();
          button.click();
          return new Promise((resolve) => {
            const look = () => {
              if (shown.textContent === word) resolve(performance.now() - start);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          });
        }, word),
      );
      await page.getByRole("button", { name: /^Line 1, gap 1:/ }).click();
      await page.locator("dialog[open] button", { hasText: word }).first().waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll("dialog[open]")].every((d) =>
          d.getAnimations({ subtree: true }).every((a) => a.playState !== "running"),
        ),
      );
      app.push(
        await page.evaluate(async (word) => {
          const option = [...document.querySelectorAll("dialog[open] button")].find(
            (b) => (b.textContent ?? "").trim() === word,
          );
          if (!(option instanceof HTMLElement)) throw new Error(`no option ${word}`);
          const gap = () => document.querySelector('button[aria-label^="Line 1, gap 1:"]');
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const start = performance.now();
          option.click();
          return new Promise((resolve) => {
            const look = () => {
              if ((gap()?.textContent ?? "").trim() === word) resolve(performance.now() - start);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          });
        }, word),
      );
      await page.locator("dialog[open]").waitFor({ state: "detached" });
    }
    return { app, baseline };
  } finally {
    await page.close();
  }
}

/**
 * Ends the trace `cdp` started and gives its events.
 * @param {CDPSession} cdp
 * @returns {Promise<TraceEvent[]>}
 */
async function traceEvents(cdp) {
  /** @type {Promise<{ stream?: string }>} */
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  const { stream } = await complete;
  if (stream === undefined) throw new Error("the trace came without its stream");
  /** @type {string[]} */
  const parts = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  /** @type {{ traceEvents: TraceEvent[] } | TraceEvent[]} */
  const trace = JSON.parse(parts.join(""));
  return Array.isArray(trace) ? trace : trace.traceEvents;
}

/**
 * The longest top-level task of the page's main thread in each window from a mark
 * "bench-<who>-pick" to the next "bench-<who>-picked", in ms.
 * @param {TraceEvent[]} events
 * @param {string} who
 */
function longestTasks(events, who) {
  const marks = events
    .filter((e) => e.name === `bench-${who}-pick` || e.name === `bench-${who}-picked`)
    .sort((a, b) => a.ts - b.ts);
  const main = marks[0];
  if (main === undefined) throw new Error(`the trace has no mark bench-${who}-pick`);
  const tasks = events.filter(
    (e) =>
      e.ph === "X" &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask"),
  );
  /** @type {number[]} */
  const longest = [];
  for (let i = 0; i + 1 < marks.length; i += 2) {
    const from = marks[i]?.ts ?? 0;
    const to = marks[i + 1]?.ts ?? 0;
    const during = tasks.filter((e) => e.ts < to && e.ts + (e.dur ?? 0) > from);
    longest.push(Math.max(0, ...during.map((e) => (e.dur ?? 0) / 1000)));
  }
  return longest;
}

/**
 * The main-thread time of the page that ran a download worker, from a trace: its top-level
 * tasks from the tap to the video on screen (the page's marks "bench-tap" and
 * "bench-video-shown"), less those that only carried the browser's note of a network chunk to
 * DevTools. A
 * browser under DevTools sends one per chunk of a worker's fetch to the page's main thread (some
 * 3,200 for 200 MiB, each a task); a learner's browser sends none, so they count for neither page.
 * @param {TraceEvent[]} events
 */
function mainThreadTime(events) {
  /** @type {Map<string, string>} */
  const threads = new Map();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name);
  const workerPids = new Set(
    [...threads]
      .filter(([, name]) => name === "DedicatedWorker thread")
      .map(([k]) => k.split(":")[0]),
  );
  const mains = new Set(
    [...threads]
      .filter(([key, name]) => name === "CrRendererMain" && workerPids.has(key.split(":")[0]))
      .map(([key]) => key),
  );
  if (mains.size === 0) throw new Error("the trace shows no page that ran a worker");
  const markAt = (/** @type {string} */ name) => {
    const mark = events.find((e) => e.name === name);
    if (mark === undefined) throw new Error(`the trace has no mark ${name}`);
    return mark.ts;
  };
  const from = markAt("bench-tap");
  const to = markAt("bench-video-shown");
  let busy = 0;
  let notices = 0;
  for (const main of mains) {
    // Every task that ran in the window, the ones that hold the tap or the mark whole.
    const own = events
      .filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === main && e.ts + (e.dur ?? 0) > from)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Each top-level task, and whether a note of a chunk came in it. The microtask checkpoint
    // after a task is traced beside it, not in it: it goes with the task before.
    let end = -Infinity;
    let dur = 0;
    let notice = false;
    for (const e of own) {
      if (e.ts >= end) {
        if (e.ts >= to) break;
        if (e.name !== "BlinkScheduler_PerformMicrotaskCheckpoint") {
          if (notice) notices += dur;
          else busy += dur;
          dur = 0;
          notice = false;
        }
        dur += e.dur ?? 0;
        end = e.ts + (e.dur ?? 0);
      }
      if (e.name === "Receive mojo message")
        notice ||=
          e.args?.chrome_mojo_event_info?.mojo_interface_tag ===
          "blink.mojom.ResourceLoadInfoNotifier";
    }
    if (notice) notices += dur;
    else busy += dur;
  }
  return { busy: busy / 1000, notices: notices / 1000 };
}

/**
 * Measures `tap` as one download, to its video on screen: its time, the page's main-thread time,
 * the memory rise of the browser's processes from a collected heap, and how many progress
 * renders the page made.
 * @param {Bench} bench
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {() => Promise<number>} tap
 */
async function downloadRun(bench, page, cdp, tap) {
  await page.evaluate(watchDownload);
  await cdp.send("HeapProfiler.collectGarbage");
  await sleep(200);
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: ["toplevel", "mojom", "blink.user_timing"] },
  });
  const { result, rise } = await memoryRise(bench.profileDir, () =>
    Promise.race([
      tap(),
      // A download that failed leaves its screen up; the run ends with what the page shows.
      sleep(DOWNLOAD_TIMEOUT_MS, undefined, { ref: false }).then(async () => {
        const shown = await page.evaluate(() => document.body.innerText).catch(() => "");
        throw new Error(`the download did not end within 2 minutes: "${shown}"`);
      }),
    ]),
  );
  const { busy, notices } = mainThreadTime(await traceEvents(cdp));
  /** @type {number[]} */
  const renders = await page.evaluate(() => /** @type {any} */ (window).benchProgressRenders);
  return { ms: result, busy, notices, rise, renders: renders.length };
}

/**
 * The dialogue video of 200 MiB, tap to video shown, beside a bare page whose worker streams the
 * same URL into a sync access handle while the page moves a progress bar, then shows the video
 * in the browser's player; taken in turn.
 * @param {Bench} bench
 */
async function downloads(bench) {
  /** @type {Record<"app" | "bare", DownloadRun[]>} */
  const runs = { app: [], bare: [] };
  for (let i = 0; i < DOWNLOAD_RUNS; i++) {
    const bare = await openPage(bench.context, true);
    await bare.page.goto(`${bench.appUrl}/bench/download.html`);
    await removeStored(bare.page, ["bare.bin"]);
    runs.bare.push(
      await downloadRun(bench, bare.page, bare.cdp, () =>
        bare.page.evaluate(async ([url, bytes]) => {
          performance.mark("bench-tap");
          const start = performance.now();
          const got = await /** @type {any} */ (window).bareDownload(url, "bare.bin");
          if (got !== bytes) throw new Error(`the bare worker wrote ${String(got)} bytes`);
          return (await /** @type {any} */ (window).benchVideoShown) - start;
        }, /** @type {[string, number]} */ ([bench.videoUrl, MEDIA_BYTES])),
      ),
    );
    await removeStored(bare.page, ["bare.bin"]);
    await bare.page.close();

    const app = await openInApp(bench, []);
    await app.page.getByRole("button", { name: "Video Dialogue", exact: true }).waitFor();
    const kept = ["", "_counter.txt", "_source.txt", ".part"].map((s) => VIDEO_NAME + s);
    await removeStored(app.page, kept);
    runs.app.push(
      await downloadRun(bench, app.page, app.cdp, () =>
        app.page.evaluate(async () => {
          const button = [...document.querySelectorAll("button")].find(
            (b) => (b.textContent ?? "").trim() === "Video Dialogue" && b.checkVisibility(),
          );
          if (button === undefined) throw new Error("no Video Dialogue button");
          performance.mark("bench-tap");
          const start = performance.now();
          button.click();
          return (await /** @type {any} */ (window).benchVideoShown) - start;
        }),
      ),
    );
    await removeStored(app.page, kept);
    await app.page.close();
  }
  return runs;
}

/** @typedef {{ ms: number, busy: number, notices: number, rise: number, renders: number }} DownloadRun */
/** @typedef {{ ph: string, name: string, pid: number, tid: number, ts: number, dur?: number, args?: any }} TraceEvent */

/**
 * @typedef {object} Bench
 * @property {BrowserContext} context
 * @property {string} profileDir
 * @property {string} temp a folder for the profiles of first starts
 * @property {string} dist the app's build
 * @property {string} appUrl
 * @property {string} contentUrl
 * @property {string} videoUrl
 * @property {{ hang: (on: boolean) => void }} content
 * @property {(text: string, counter: string) => Promise<void>} serve
 * @property {() => Promise<void>} clearOrigin
 */

/**
 * The download's rows: throughput, main-thread time and memory, each beside the bare page's.
 * @param {Record<"app" | "bare", DownloadRun[]>} fetched
 * @returns {Row[]}
 */
function downloadRows(fetched) {
  for (const [who, runs] of Object.entries({ app: fetched.app, bare: fetched.bare })) {
    const rates = runs.map((r) => ((r.renders / r.ms) * 1000).toFixed(1));
    const notices = runs.map((r) => r.notices.toFixed(0));
    say(
      `download, ${who}: progress renders ${runs.map((r) => String(r.renders)).join(", ")}` +
        ` (${rates.join(", ")} a second); DevTools chunk notes left out ${notices.join(", ")} ms`,
    );
  }
  /** @type {Row[]} */
  const rows = [];
  const mibPerSecond = (/** @type {number} */ ms) => MEDIA_BYTES / MIB / (ms / 1000);
  rows.push({
    name: "200 MiB video, tap → shown, throughput vs bare worker into a sync handle",
    app: fetched.app.map((r) => mibPerSecond(r.ms)),
    baseline: fetched.bare.map((r) => mibPerSecond(r.ms)),
    unit: "MiB/s",
    goal: "≥ 0.9×",
    met: (a, b) => a >= 0.9 * b,
  });
  rows.push({
    name: "200 MiB video, page main-thread time vs bare worker page with a progress bar",
    app: fetched.app.map((r) => r.busy),
    baseline: fetched.bare.map((r) => r.busy),
    unit: "ms",
    goal: "≤ 3×",
    met: (a, b) => a <= 3 * b,
  });
  rows.push({
    name: "200 MiB video, browser + renderer memory rise (beside: bare worker)",
    app: fetched.app.map((r) => r.rise / MIB),
    baseline: fetched.bare.map((r) => r.rise / MIB),
    unit: "MiB",
    goal: "≤ 64 MiB",
    met: (a) => a <= 64,
  });
  return rows;
}

/**
 * Every figure after the start-ups, as rows of the table.
 * @param {Bench} bench
 * @param {{ name: string, text: string }[]} courses
 * @param {number[] | undefined} hang
 * @param {{ app: number[], baseline: number[] } | undefined} longest
 * @returns {Promise<Row[]>}
 */
async function otherFigures(bench, courses, hang, longest) {
  /** @type {Row[]} */
  const rows = [];
  /** @type {{ decoded: number[], parsed: number[] } | undefined} */
  let decoded;
  if (!downloadOnly) {
    say("exact decoder against JSON.parse");
    // Alone, no start has put the largest course on the server.
    if (decodeOnly) await bench.serve(courses.at(-1)?.text ?? "[]", "103");
    decoded = await attempt("decoder", () => decodes(bench));
  }
  const decodeRow = {
    name: `exact decode, ${String(Math.round((courses.at(-1)?.text.length ?? 0) / 1e6))} MB, vs JSON.parse (browser)`,
    app: decoded?.decoded ?? [],
    baseline: decoded?.parsed ?? [],
    unit: "ms",
    goal: "≤ 1.3×",
    met: (/** @type {number} */ a, /** @type {number} */ b) => a <= 1.3 * b,
  };
  if (decodeOnly) return [decodeRow];

  say(
    downloadOnly
      ? "the video download"
      : `a page of ${String(QUESTIONS)} questions, the gap sheet and the video download`,
  );
  const exercises = exerciseCourse(QUESTIONS, bench.videoUrl);
  await bench.serve(exercises, "201");
  const installed = await attempt("exercise course", async () => {
    const { page } = await openPage(bench.context, false);
    if (downloadOnly) {
      // No start came before on this profile: this is the first, which ends on the welcome.
      await timeToScreen(page, `${bench.appUrl}/`, "enter");
      await page.getByRole("button", { name: "Enter" }).click();
      await workerReady(page);
    } else await timeToScreen(page, `${bench.appUrl}/`, "unit");
    await courseStored(page, "201", Buffer.byteLength(exercises));
    await page.close();
    return true;
  });
  const none = { app: [], baseline: [], bare: [], longest: [], bareLongest: [] };
  // These need the exercise course in place; without it they are not measured.
  /** @type {<T>(phase: string, measure: () => Promise<T>) => Promise<T | undefined>} */
  const onCourse = async (phase, measure) =>
    installed === true ? attempt(phase, measure) : undefined;
  if (downloadOnly)
    return downloadRows((await onCourse("download", () => downloads(bench))) ?? none);
  const picked = (await onCourse("picks", () => picks(bench))) ?? none;
  const gaps = (await onCourse("gap sheet", () => gapPicks(bench))) ?? none;
  const fetched = (await onCourse("download", () => downloads(bench))) ?? none;

  rows.push({
    name: "later start, content server never answers",
    app: hang ?? [],
    unit: "ms",
    goal: `≤ ${String(HANG_LIMIT_MS)} ms`,
    met: (a) => a <= HANG_LIMIT_MS,
  });
  rows.push({
    name: "longest task to unit list, 20 MB (beside: the bare page's)",
    app: longest?.app ?? [],
    baseline: longest?.baseline ?? [],
    unit: "ms",
    goal: "≤ 100 ms",
    met: (a) => a <= 100,
  });
  rows.push(decodeRow);
  rows.push({
    name: `one pick, page of ${String(QUESTIONS)} questions (beside: a bare radio)`,
    app: picked.app,
    baseline: picked.baseline,
    unit: "ms",
    goal: "≤ 2× + 2 ms",
    met: (a, b) => a <= 2 * b + 2,
  });
  rows.push({
    name: `longest task in any pick, page of ${String(QUESTIONS)} questions (beside: a bare radio's)`,
    app: picked.longest,
    baseline: picked.bareLongest,
    unit: "ms",
    goal: "≤ 16 ms",
    met: (a) => a <= 16,
    worst: true,
  });
  rows.push({
    name: "gap option tapped → word shown (beside: a bare button)",
    app: gaps.app,
    baseline: gaps.baseline,
    unit: "ms",
    goal: "≤ 50 ms",
    met: (a) => a <= 50,
  });
  rows.push(...downloadRows(fetched));
  return rows;
}

const work = join(projectRoot, "test-results");
await mkdir(work, { recursive: true });
const temp = await mkdtemp(join(work, "bench-"));
/** @type {{ close: () => Promise<void> }[]} */
const servers = [];
try {
  const courseDir = join(temp, "course");
  const mediaDir = join(temp, "media");
  const dist = join(temp, "dist");
  const profileDir = join(temp, "profile");
  await mkdir(courseDir, { recursive: true });
  await mkdir(mediaDir, { recursive: true });
  await writeFile(join(courseDir, "app-version.txt"), "0.13");
  await writeFile(join(courseDir, "app-link.txt"), "https://example.invalid/corvalen");
  say(startsOnly || decodeOnly ? "writing the courses" : "writing the courses and a 200 MiB video");
  if (!startsOnly && !decodeOnly)
    await writeLargeVideo(join(mediaDir, "dialogue.mp4"), MEDIA_BYTES);
  const sample = await readFile("course/newdata.json", "utf8");
  const courses = [
    { name: `${String(Math.round(Buffer.byteLength(sample) / 1000))} kB sample`, text: sample },
    { name: "5 MB", text: largeCourse(5 * MIB) },
    { name: "20 MB", text: largeCourse(20 * MIB) },
  ];

  const content = await startSwitchableContent({
    root: courseDir,
    port: ports.content,
    innerPort: ports.inner,
  });
  servers.push(content);
  const media = await startContentServer({ root: mediaDir, port: ports.media });
  servers.push(media);
  say(
    `building the app; machine load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(", ")}`,
  );
  await buildPages(dist, content.url, media.url);
  const appServer = await startAppServer({ root: dist, port: ports.app });
  servers.push(appServer);

  const context = await launch(profileDir);
  try {
    const control = await context.newCDPSession(await context.newPage());
    /** @type {Bench} */
    const bench = {
      context,
      profileDir,
      temp,
      dist,
      appUrl: appServer.url,
      contentUrl: content.url,
      videoUrl: `${media.url}/dialogue.mp4`,
      content,
      async serve(text, counter) {
        await writeFile(join(courseDir, "newdata.json"), text);
        await writeFile(join(courseDir, "newcounter.txt"), `${counter}\n`);
      },
      async clearOrigin() {
        await control.send("Storage.clearDataForOrigin", {
          origin: appServer.url,
          storageTypes: "all",
        });
        await control.send("Network.clearBrowserCache");
      },
    };

    /** @type {Row[]} */
    const rows = [];
    /** @type {Row[]} */
    const firstRows = [];
    /** @type {Row[]} */
    const slowRows = [];
    /** @type {number[]} */
    const bootBytes = [];
    /** @type {number[] | undefined} */
    let hang;
    /** @type {{ app: number[], baseline: number[] } | undefined} */
    let longest;
    for (const [index, course] of (noStarts ? [] : courses).entries()) {
      say(`first and later starts, ${course.name} course`);
      const runs = await attempt(`starts, ${course.name}`, () =>
        startUps(bench, course.text, String(101 + index)),
      );
      const later = runs?.later ?? noStartRuns();
      const first = runs?.first ?? noStartRuns();
      // A small course's first start is mostly the app's own code, which no bare page loads.
      const firstGoal = index === 0 ? 1.5 : 1.25;
      rows.push({
        name: `later start to unit list, ${course.name}, vs bare counter + OPFS read + parse + paint`,
        app: later.app,
        baseline: later.bare,
        unit: "ms",
        goal: "≤ 1.3× + 30 ms",
        met: (a, b) => a <= 1.3 * b + 30,
      });
      firstRows.push({
        name: `first start to welcome, ${course.name}, vs bare counter + fetch + parse + paint`,
        app: first.app,
        baseline: first.bare,
        unit: "ms",
        goal: `≤ ${String(firstGoal)}×`,
        met: (a, b) => a <= firstGoal * b,
      });
      // As a phone would run them: printed beside the goals, which hold for this machine.
      const cpu = `, CPU ${String(SLOWDOWN)}× slower`;
      slowRows.push(
        {
          name: `later start to unit list, ${course.name}${cpu}, vs bare counter + OPFS read + parse + paint`,
          app: later.appSlow,
          baseline: later.bareSlow,
          unit: "ms",
          goal: "printed",
        },
        {
          name: `first start to welcome, ${course.name}${cpu}, vs bare counter + fetch + parse + paint`,
          app: first.appSlow,
          baseline: first.bareSlow,
          unit: "ms",
          goal: "printed",
        },
      );
      if (index === 0 && !startsOnly) {
        say("later starts with a content server that never answers");
        hang = await attempt("hanging server", () => hangingStarts(bench));
      }
      bootBytes.push(...(runs?.bootBytes ?? []));
      if (index === courses.length - 1 && runs !== undefined)
        longest = { app: runs.longest.app, baseline: runs.longest.bare };
    }
    const boot = bootFiles(dist).reduce((sum, f) => sum + f.gzipBytes, 0) / 1000;
    rows.push(...firstRows, ...slowRows);
    if (!noStarts)
      rows.push({
        name: "app code fetched before the first paint, gzip, every start (beside: the build's count)",
        app: bootBytes.map((bytes) => bytes / 1000),
        baseline: [boot],
        unit: "kB",
        goal: `≤ ${String(BOOT_BUDGET / 1000)} kB`,
        met: (a) => a <= BOOT_BUDGET / 1000,
      });
    if (!startsOnly) rows.push(...(await otherFigures(bench, courses, hang, longest)));
    if (failures.length > 0) {
      // A bench that could not measure is broken, unlike one whose goals are not met yet.
      console.log(`\ncould not measure: ${failures.join(", ")}`);
      process.exitCode = 1;
    }
    printTable(rows);
    console.log(
      `machine load (1, 5, 15 min): ${loadavg()
        .map((l) => l.toFixed(2))
        .join(", ")}`,
    );
  } finally {
    await context.close();
  }
} finally {
  await Promise.all(servers.map((s) => s.close()));
  await rm(temp, { recursive: true, force: true });
}
