// The later and first starts and the 200 MiB download in Firefox and in WebKit, each beside the
// same bare page in the same engine, driven as the engine tier drives them (engines/). The bare
// pages are served from a second origin of the same build, so the app's service worker, which
// these drivers cannot bypass, never answers for them.
import { execFileSync } from "node:child_process";
import { Buffer } from "node:buffer";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startAppServer } from "../server/app_server.mjs";
import { startContentServer } from "../server/content_server.mjs";
import type { Browser, Engine } from "../engines/engine";
import { firefox } from "../engines/firefox";
import { webkit } from "../engines/webkit";
import { buildPages, watchDownload, watchForScreens } from "./bench_site.mjs";
import { exerciseCourse, writeLargeVideo } from "./fixtures.mjs";
import { printTable, type Row } from "./report.mjs";

const RUNS = 7;
const FIRST_RUNS = 5;
const DOWNLOAD_RUNS = 3;
const MEDIA_BYTES = 200 * 1024 * 1024;
const VIDEO_NAME = "U0_VIDDIALOG.mp4";
const engines = [firefox, webkit].filter(
  (engine) => !process.argv.includes(`--no-${engine.name.toLowerCase()}`),
);

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
process.chdir(projectRoot);

setTimeout(() => {
  console.error("engines bench: timed out after 30 minutes");
  process.exit(1);
}, 30 * 60_000).unref();

const say = (text: string) => {
  console.error(`bench ${new Date().toISOString().slice(11, 19)}: ${text}`);
};

function freePorts(count: number): number[] {
  const script = join(projectRoot, "scripts/free_ports.mjs");
  return execFileSync(process.execPath, [script, String(count)], { encoding: "utf8" })
    .trim()
    .split(" ")
    .map(Number);
}

interface Site {
  appUrl: string;
  bareUrl: string;
  contentUrl: string;
  videoUrl: string;
  temp: string;
  serve: (text: string, counter: string) => Promise<void>;
}

/** Every page's watch on its screens, as the Chromium bench has it, before the page's own code. */
const atStart = `(${watchForScreens.toString()})();`;

/** Opens `url` and gives the time from its navigation to `screen` on it. */
async function timeToScreen(browser: Browser, url: string, screen: "enter" | "unit") {
  await browser.open("about:blank");
  await browser.open(url);
  const at = await browser.run(
    (key: string) =>
      Promise.race([
        (window as unknown as { benchWhen: (k: string) => Promise<number> }).benchWhen(key),
        new Promise<never>((_, reject) =>
          setTimeout(() => {
            reject(new Error(`never showed ${key}: ${document.body.innerText.slice(0, 200)}`));
          }, 60_000),
        ),
      ]),
    screen,
  );
  return at;
}

/** Taps the button named `name` once it is there and the pages are at rest. */
async function tap(browser: Browser, name: string | RegExp) {
  const pattern = typeof name === "string" ? `^${name}$` : name.source;
  await browser.run(async (source: string) => {
    const wanted = new RegExp(source);
    for (let tries = 0; tries < 600; tries++) {
      const moving = document.querySelector('[data-phase]:not([data-phase="shown"])');
      const button = [...document.querySelectorAll("button")].find(
        (b) => wanted.test(b.textContent.trim()) && b.checkVisibility(),
      );
      if (moving === null && button !== undefined) {
        button.click();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no button ${source}`);
  }, pattern);
}

/** Waits until the origin's storage holds the course under `counter`. */
async function courseStored(browser: Browser, counter: string, bytes: number) {
  await browser.run(
    async (counter: string, bytes: number) => {
      const root = await navigator.storage.getDirectory();
      for (let tries = 0; tries < 600; tries++) {
        try {
          const file = async (name: string) => (await root.getFileHandle(name)).getFile();
          const stored = (await (await file("counter.txt")).text()).trim();
          if (stored === counter && (await file("data.json")).size === bytes) return;
        } catch {
          // not written yet
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const found: string[] = [];
      for await (const [name, handle] of root.entries())
        if (handle instanceof FileSystemFileHandle)
          found.push(`${name} ${String((await handle.getFile()).size)}`);
      throw new Error(`the course was not stored within 30 s: ${found.join(", ")}`);
    },
    counter,
    bytes,
  );
}

const removeStored = (browser: Browser, names: string[]) =>
  browser.run(async (names: string[]) => {
    const root = await navigator.storage.getDirectory();
    for (const name of names) await root.removeEntry(name).catch(() => undefined);
  }, names);

/** First starts, app and bare in turn, each in a browser of its own on a fresh profile. */
async function firstStarts(engine: Engine, site: Site) {
  const runs = { app: [] as number[], bare: [] as number[] };
  const content = encodeURIComponent(site.contentUrl);
  for (let i = 0; i < FIRST_RUNS; i++) {
    for (const [kind, url] of [
      ["bare", `${site.bareUrl}/bench/first.html?content=${content}`],
      ["app", `${site.appUrl}/`],
    ] as const) {
      const profile = await mkdtemp(join(site.temp, "fresh-"));
      const browser = await engine.start(profile, { atStart });
      try {
        runs[kind].push(await timeToScreen(browser, url, "enter"));
      } finally {
        await browser.quit();
        await rm(profile, { recursive: true, force: true });
      }
    }
  }
  return runs;
}

/** Later starts on one profile that a first start of each has left its course in. */
async function laterStarts(browser: Browser, site: Site, counter: string, bytes: number) {
  const content = encodeURIComponent(site.contentUrl);
  await timeToScreen(browser, `${site.bareUrl}/bench/first.html?content=${content}`, "enter");
  await courseStored(browser, counter, bytes);
  const runs = { app: [] as number[], bare: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    runs.bare.push(
      await timeToScreen(browser, `${site.bareUrl}/bench/warm.html?content=${content}`, "unit"),
    );
    runs.app.push(await timeToScreen(browser, `${site.appUrl}/`, "unit"));
  }
  return runs;
}

/** Gives what `work` gives, or fails with what the page shows when it has not ended in 2 minutes. */
async function withinTwoMinutes<T>(browser: Browser, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const lines = browser.consoleLines().filter((line) => !line.includes("workbox"));
      void browser
        .run(() => document.body.innerText.slice(0, 300))
        .catch(String)
        .then((shown) => {
          reject(
            new Error(
              `it did not end within 2 minutes: "${shown}"; ${lines.slice(-5).join(" | ")}`,
            ),
          );
        });
    }, 120_000);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One run of the bare download page: its worker streams the video, then the player shows it. */
async function bareDownload(browser: Browser, site: Site) {
  await browser.open(`${site.bareUrl}/bench/download.html`);
  await removeStored(browser, ["bare.bin"]);
  await browser.run(watchDownload);
  const ms = await withinTwoMinutes(
    browser,
    browser.run(
      async (url: string, bytes: number) => {
        const page = window as unknown as {
          bareDownload: (url: string, name: string) => Promise<number>;
          benchVideoShown: Promise<number>;
        };
        const start = performance.now();
        const got = await page.bareDownload(url, "bare.bin");
        if (got !== bytes) throw new Error(`the bare worker wrote ${String(got)} bytes`);
        return (await page.benchVideoShown) - start;
      },
      site.videoUrl,
      MEDIA_BYTES,
    ),
  );
  await removeStored(browser, ["bare.bin"]);
  return ms;
}

/** One run of the app: a later start, unit 1, and a tap on its dialogue video of 200 MiB. */
async function appDownload(browser: Browser, site: Site) {
  await timeToScreen(browser, `${site.appUrl}/`, "unit");
  await tap(browser, /^Unit 1: /);
  const kept = ["", "_counter.txt", "_source.txt", ".part"].map((s) => VIDEO_NAME + s);
  await removeStored(browser, kept);
  await browser.run(watchDownload);
  const ms = await withinTwoMinutes(
    browser,
    browser.run(async () => {
      // The unit's page, once it is at rest: a page sliding in is inert, and takes no tap.
      const top = '.page[data-phase="shown"]:not([inert])';
      let button: HTMLButtonElement | undefined;
      for (let tries = 0; tries < 600 && button === undefined; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (document.querySelector('[data-phase]:not([data-phase="shown"])') !== null) continue;
        button = [...document.querySelectorAll<HTMLButtonElement>(`${top} button`)].find(
          (b) => b.textContent.trim() === "Video Dialogue",
        );
      }
      if (button === undefined) throw new Error("no Video Dialogue button");
      const start = performance.now();
      button.click();
      const shown = (window as unknown as { benchVideoShown: Promise<number> }).benchVideoShown;
      return (await shown) - start;
    }),
  );
  await removeStored(browser, kept);
  return ms;
}

/**
 * Tap to video shown, the app and the bare page in turn; a side that fails in this engine stops
 * there, with its error, and the other goes on.
 */
async function downloads(browser: Browser, site: Site) {
  const sides = {
    app: { runs: [] as number[], error: undefined as unknown, run: appDownload },
    bare: { runs: [] as number[], error: undefined as unknown, run: bareDownload },
  };
  for (let i = 0; i < DOWNLOAD_RUNS; i++)
    for (const side of [sides.bare, sides.app]) {
      if (side.error !== undefined) continue;
      try {
        side.runs.push(await side.run(browser, site));
      } catch (error) {
        side.error = error ?? "failed";
      }
    }
  return sides;
}

/** One engine's rows; a part that cannot run there says why in its row's name. */
async function measure(engine: Engine, site: Site, sample: string): Promise<Row[]> {
  const rows: Row[] = [];
  const note = (part: string, error: unknown) => {
    console.error(`bench: ${engine.name}, ${part} could not be measured:`, error);
    return `${part} could not be measured (${String(error).slice(0, 120)})`;
  };
  const row = (name: string, runs: { app: number[]; baseline: number[] }): Row => ({
    name: `${engine.name}: ${name}`,
    ...runs,
    unit: "ms",
    goal: "printed",
  });
  await site.serve(sample, "101");
  say(`${engine.name}: first starts`);
  try {
    const first = await firstStarts(engine, site);
    rows.push(
      row("first start to welcome, sample, vs bare counter + fetch + parse + paint", {
        app: first.app,
        baseline: first.bare,
      }),
    );
  } catch (error) {
    rows.push(row(note("first start", error), { app: [], baseline: [] }));
  }

  const profile = await mkdtemp(join(site.temp, "profile-"));
  const browser = await engine.start(profile, { atStart });
  try {
    say(`${engine.name}: later starts`);
    try {
      await timeToScreen(browser, `${site.appUrl}/`, "enter");
      await tap(browser, "Enter");
      await courseStored(browser, "101", Buffer.byteLength(sample));
      await browser.run(async () => {
        await navigator.serviceWorker.ready;
      });
      const later = await laterStarts(browser, site, "101", Buffer.byteLength(sample));
      rows.push(
        row("later start to unit list, sample, vs bare counter + OPFS read + parse + paint", {
          app: later.app,
          baseline: later.bare,
        }),
      );
    } catch (error) {
      rows.push(row(note("later start", error), { app: [], baseline: [] }));
    }

    say(`${engine.name}: the 200 MiB download`);
    try {
      const course = exerciseCourse(10, site.videoUrl);
      await site.serve(course, "201");
      await timeToScreen(browser, `${site.appUrl}/`, "unit");
      await courseStored(browser, "201", Buffer.byteLength(course));
      const { app, bare } = await downloads(browser, site);
      const failed = [
        ...(app.error === undefined ? [] : [note("the app's download", app.error)]),
        ...(bare.error === undefined ? [] : [note("the bare download", bare.error)]),
      ];
      rows.push(
        row(
          ["200 MiB video, tap to video shown, vs bare worker stream + player", ...failed].join(
            "; ",
          ),
          { app: app.runs, baseline: bare.runs },
        ),
      );
    } catch (error) {
      rows.push(row(note("the 200 MiB download", error), { app: [], baseline: [] }));
    }
  } finally {
    await browser.quit();
    await rm(profile, { recursive: true, force: true });
  }
  return rows;
}

const work = join(projectRoot, "test-results");
await mkdir(work, { recursive: true });
const temp = await mkdtemp(join(work, "bench-engines-"));
const servers: { close: () => Promise<void> }[] = [];
try {
  const courseDir = join(temp, "course");
  const mediaDir = join(temp, "media");
  const dist = join(temp, "dist");
  await mkdir(courseDir, { recursive: true });
  await mkdir(mediaDir, { recursive: true });
  await writeFile(join(courseDir, "app-version.txt"), "0.13");
  await writeFile(join(courseDir, "app-link.txt"), "https://example.invalid/corvalen");
  say("writing a 200 MiB video");
  await writeLargeVideo(join(mediaDir, "dialogue.mp4"), MEDIA_BYTES);
  const [appPort, barePort, contentPort, mediaPort] = freePorts(4);
  const content = await startContentServer({ root: courseDir, port: contentPort });
  servers.push(content);
  const media = await startContentServer({ root: mediaDir, port: mediaPort });
  servers.push(media);
  say("building the app");
  await buildPages(dist, content.url, media.url);
  const app = await startAppServer({ root: dist, port: appPort });
  servers.push(app);
  const bare = await startAppServer({ root: dist, port: barePort });
  servers.push(bare);
  const site: Site = {
    appUrl: app.url,
    bareUrl: bare.url,
    contentUrl: content.url,
    videoUrl: `${media.url}/dialogue.mp4`,
    temp,
    serve: async (text, counter) => {
      await writeFile(join(courseDir, "newdata.json"), text);
      await writeFile(join(courseDir, "newcounter.txt"), `${counter}\n`);
    },
  };
  const sample = await readFile("course/newdata.json", "utf8");
  const rows: Row[] = [];
  for (const engine of engines) rows.push(...(await measure(engine, site, sample)));
  printTable(rows);
  console.log(
    "Neither driver can slow the CPU (WebDriver BiDi has no CPU emulation, nor has WebKitGTK): " +
      "the starts with the CPU slowed 4× are the Chromium bench's alone.",
  );
  console.log(
    `machine load (1, 5, 15 min): ${loadavg()
      .map((l) => l.toFixed(2))
      .join(", ")}`,
  );
} finally {
  await Promise.all(servers.map((s) => s.close()));
  await rm(temp, { recursive: true, force: true });
}
