// @ts-check
// The app in a real browser, each figure against a limit measured in the same run: a bare fetch or
// parse of the same bytes, so a slow machine moves both sides alike.
/* global document, window, performance, fetch, navigator, requestAnimationFrame, setTimeout */
import { Buffer } from "node:buffer";
import console from "node:console";
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import process from "node:process";
import { URL, fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startAppServer } from "../server/app_server.mjs";
import { startContentServer } from "../server/content_server.mjs";

/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {{ name: string, measured: number, limit: number, unit: "ms" | "MB" | "kB" }} Row */

// scripts/ lies outside this folder's type-check project, so the finder is loaded by address.
/** @type {{ findChromium: () => string, chromiumArgs: string[] }} */
const { findChromium, chromiumArgs } = await import(
  new URL("../scripts/chromium.mjs", import.meta.url).href
);

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 3;
const COURSE_BYTES = 1_600_000;
const MEDIA_BYTES = 20 * 1024 * 1024;
const MEDIA_PATH = "media/big_dialog.mp4";
const MEDIA_FILE = "U0_VIDDIALOG.mp4";
const BOOT_BUDGET = 40_000;

// A hung browser or server must not hold a CI job forever.
setTimeout(() => {
  console.error("browser bench: timed out after 5 minutes");
  process.exit(1);
}, 300_000).unref();

/**
 * The sample course's units repeated to about `bytes`; the first unit's dialogue is the big file.
 * @param {number} bytes
 */
async function largeCourse(bytes) {
  const units = /** @type {Record<string, unknown>[]} */ (
    JSON.parse(await readFile(join(projectRoot, "course/newdata.json"), "utf8"))
  );
  /** @type {unknown[]} */
  const out = [];
  let size = 2;
  while (size < bytes) {
    for (const unit of units) {
      out.push(out.length === 0 ? { ...unit, videoDialog: MEDIA_PATH } : unit);
      size += JSON.stringify(unit).length + 1;
    }
  }
  return JSON.stringify(out);
}

/** @param {string} dist */
async function bootBytes(dist) {
  const html = await readFile(join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? "");
  let total = 0;
  for (const file of files)
    total += gzipSync(await readFile(join(dist, file)), { level: 9 }).length;
  return total;
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/**
 * Anonymous resident memory of the renderers, which hold the page and its workers alike (the JS
 * heap leaves out the worker and any body kept outside it). Zero where /proc is missing.
 * @param {number[]} pids
 */
async function rendererBytes(pids) {
  let total = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${String(pid)}/status`, "utf8").catch(() => "");
    total += Number(/^RssAnon:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/**
 * Runs `work` after a collection, sampling the page's JS heap and the renderers' memory; gives
 * its result, the heap's peak and how far the renderers' memory rose above where it began.
 * @template T
 * @param {CDPSession} cdp the page's session
 * @param {CDPSession} browserCdp
 * @param {() => Promise<T>} work
 * @returns {Promise<{ result: T, peakHeap: number, memoryRise: number }>}
 */
async function sampled(cdp, browserCdp, work) {
  await cdp.send("HeapProfiler.collectGarbage");
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  const pids = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  const before = await rendererBytes(pids);
  let peakHeap = 0;
  let peakMemory = before;
  let running = true;
  const sample = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0);
    peakMemory = Math.max(peakMemory, await rendererBytes(pids));
  };
  const sampler = (async () => {
    while (running) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const result = await work();
    await sample();
    return { result, peakHeap, memoryRise: peakMemory - before };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * Records, from the document's start, when the welcome page's Enter and unit 1 first show; a later
 * start passes the welcome page too, on its way to the unit list.
 */
function watchForScreens() {
  /** @type {{ enter?: number, unit?: number }} */
  const seen = {};
  /** @type {{ benchSeen?: typeof seen }} */ (/** @type {unknown} */ (window)).benchSeen = seen;
  const look = () => {
    for (const button of document.querySelectorAll("button")) {
      const text = (button.textContent ?? "").trim();
      if (!button.checkVisibility()) continue;
      if (text === "Enter") seen.enter ??= performance.now();
      else if (text.startsWith("Unit 1:")) seen.unit ??= performance.now();
    }
    if (seen.unit === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * @param {Page} page
 * @param {"enter" | "unit"} key
 */
async function seenAt(page, key) {
  const at = await page.evaluate(
    (k) =>
      /** @type {{ benchSeen?: Record<string, number | undefined> }} */ (
        /** @type {unknown} */ (window)
      ).benchSeen?.[k],
    key,
  );
  if (at === undefined) throw new Error(`no time recorded for ${key}`);
  return at;
}

/** @param {Page} page */
async function pagesAtRest(page) {
  await page
    .locator('[data-phase]:not([data-phase="shown"])')
    .first()
    .waitFor({ state: "detached" });
}

/**
 * One pass: a first start, a warm start, and the dialogue's download, each beside its limit.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 * @param {string} contentUrl
 */
async function onePass(browser, appUrl, contentUrl) {
  const browserCdp = await browser.newBrowserCDPSession();
  const context = await browser.newContext({ serviceWorkers: "allow" });
  try {
    await context.addInitScript(watchForScreens);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const documentUrl = `${contentUrl}/newdata.json`;

    await page.goto(appUrl);
    const enter = page.getByRole("button", { name: "Enter" });
    await enter.waitFor();
    const firstStart = await seenAt(page, "enter");
    const bareFetch = await page.evaluate(async (url) => {
      const start = performance.now();
      await (await fetch(url, { cache: "no-store" })).text();
      return performance.now() - start;
    }, documentUrl);

    await enter.click();
    const unitOne = page.getByRole("button", { name: /^Unit 1: / });
    await unitOne.waitFor();
    await page.reload();
    await unitOne.waitFor();
    const warmStart = await seenAt(page, "unit");
    const bareParse = await page.evaluate(async (url) => {
      const text = await (await fetch(url, { cache: "no-store" })).text();
      const start = performance.now();
      JSON.parse(text);
      return performance.now() - start;
    }, documentUrl);

    await pagesAtRest(page);
    await unitOne.click();
    await pagesAtRest(page);
    const dialogue = page.getByRole("button", { name: "Video Dialogue", exact: true });
    await dialogue.waitFor();
    const app = await sampled(cdp, browserCdp, () =>
      page.evaluate(async (name) => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => (b.textContent ?? "").trim() === "Video Dialogue" && b.checkVisibility(),
        );
        if (button === undefined) throw new Error("no Video Dialogue button");
        const root = await navigator.storage.getDirectory();
        const start = performance.now();
        button.click();
        // The worker moves the file under its own name only once the body is complete.
        for (;;) {
          try {
            await root.getFileHandle(name);
            return performance.now() - start;
          } catch {
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        }
      }, MEDIA_FILE),
    );
    const bare = await sampled(cdp, browserCdp, () =>
      page.evaluate(async (url) => {
        const start = performance.now();
        const body = await (await fetch(url, { cache: "no-store" })).arrayBuffer();
        if (body.byteLength === 0) throw new Error("empty media file");
        return performance.now() - start;
      }, `${contentUrl}/${MEDIA_PATH}`),
    );
    return {
      firstStart,
      bareFetch,
      warmStart,
      bareParse,
      download: app.result,
      bareDownload: bare.result,
      downloadHeap: app.peakHeap,
      bareHeap: bare.peakHeap,
      downloadMemory: app.memoryRise,
      bareMemory: bare.memoryRise,
    };
  } finally {
    await context.close();
    await browserCdp.detach();
  }
}

const temp = await mkdtemp(join(tmpdir(), "corvalen-bench-"));
/** @type {{ close: () => Promise<void> }[]} */
const servers = [];
try {
  const courseDir = join(temp, "course");
  const dist = join(temp, "dist");
  await mkdir(join(courseDir, "media"), { recursive: true });
  const course = await largeCourse(COURSE_BYTES);
  await writeFile(join(courseDir, "newdata.json"), course);
  await writeFile(join(courseDir, "newcounter.txt"), "1");
  await writeFile(join(courseDir, "app-version.txt"), "0.13");
  await writeFile(join(courseDir, MEDIA_PATH), Buffer.alloc(MEDIA_BYTES, 0x2a));

  const content = await startContentServer({ root: courseDir, port: 0 });
  servers.push(content);
  // vite.config.ts reads the content base when the build loads it.
  process.env.CORVALEN_CONTENT_BASE = content.url;
  // The build's own listing would bury the table.
  const log = console.log;
  console.log = () => undefined;
  try {
    await build({
      root: projectRoot,
      logLevel: "error",
      build: { outDir: dist, emptyOutDir: true },
    });
  } finally {
    console.log = log;
  }
  const app = await startAppServer({ root: dist, port: 0 });
  servers.push(app);

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  /** @type {Awaited<ReturnType<typeof onePass>>[]} */
  const passes = [];
  try {
    for (let i = 0; i < RUNS; i++) passes.push(await onePass(browser, app.url, content.url));
  } finally {
    await browser.close();
  }

  /** @param {keyof (typeof passes)[number]} key */
  const mid = (key) => median(passes.map((p) => p[key]));
  const mb = 1024 * 1024;
  const courseKb = String(Math.round(course.length / 1000));
  /** @type {Row[]} */
  const rows = [
    {
      name: `first start to welcome (${courseKb} kB course) vs bare fetch`,
      measured: mid("firstStart"),
      limit: mid("bareFetch"),
      unit: "ms",
    },
    {
      name: "warm start to unit list vs JSON.parse",
      measured: mid("warmStart"),
      limit: mid("bareParse"),
      unit: "ms",
    },
    {
      name: "20 MB dialogue download vs bare fetch",
      measured: mid("download"),
      limit: mid("bareDownload"),
      unit: "ms",
    },
    {
      name: "peak page JS heap in download vs bare fetch",
      measured: mid("downloadHeap") / mb,
      limit: mid("bareHeap") / mb,
      unit: "MB",
    },
    {
      name: "renderer memory rise in download vs bare fetch",
      measured: mid("downloadMemory") / mb,
      limit: mid("bareMemory") / mb,
      unit: "MB",
    },
    {
      name: "boot JS+CSS gzip vs budget",
      measured: (await bootBytes(dist)) / 1000,
      limit: BOOT_BUDGET / 1000,
      unit: "kB",
    },
  ];
  const cells = rows.map((r) => [
    r.name,
    `${r.measured.toFixed(1)} ${r.unit}`,
    `${r.limit.toFixed(1)} ${r.unit}`,
    (r.measured / r.limit).toFixed(2),
  ]);
  const header = ["name", "measured", "limit", "ratio"];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? "").length)));
  /** @param {string[]} cols */
  const line = (cols) =>
    cols
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join(" | ");
  console.log(`\nbrowser, median of ${String(RUNS)} runs`);
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const c of cells) console.log(line(c));
} finally {
  await Promise.all(servers.map((s) => s.close()));
  await rm(temp, { recursive: true, force: true });
}
