// The course studio in the system Chromium, on a copy of the sample course: its first screen, and
// the time from a keystroke in a form to the learner's app in the preview showing it. Each beside
// a bare page of the same origin doing the least the same task needs.
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStudio } from "../tools/studio";
import { printTable, type Row } from "./report.mjs";

// scripts/ lies outside this folder's type-check project, so its module is loaded by address.
const { findChromium, chromiumArgs } = (await import(
  new URL("../scripts/chromium.mjs", import.meta.url).href
)) as { findChromium: () => string; chromiumArgs: string[] };

const RUNS = 7;
const TYPES = 7;

/** A bare page: fetches the course, parses it and paints the unit names. */
const bareFirst = (
  token: string,
) => `<!doctype html><html lang="en"><title>bare</title><ul id="units"></ul><script>
fetch("/api/files/newdata.json", { cache: "no-store", headers: { "X-Studio-Token": "${token}" } }).then((r) => r.text()).then((text) => {
  const list = document.getElementById("units");
  for (const unit of JSON.parse(text)) {
    const item = document.createElement("li");
    const button = document.createElement("button");
    button.textContent = unit.unitName;
    item.append(button);
    list.append(item);
  }
  requestAnimationFrame(() => setTimeout(() => { window.benchShown = performance.now(); }, 0));
});
</script></html>`;

/** Time from navigation to the frame after the outline and the form are on screen. */
async function firstScreen(page: Page, url: string, bare: boolean): Promise<number> {
  await page.goto(url);
  if (bare) {
    await page.waitForFunction(() => "benchShown" in window);
    return page.evaluate(() => (window as unknown as { benchShown: number }).benchShown);
  }
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const look = () => {
          const outline = document.querySelector(".outline__item");
          const form = document.querySelector("#form-title");
          if (outline !== null && form !== null) {
            setTimeout(() => {
              resolve(performance.now());
            }, 0);
          } else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/**
 * Types one letter into "Unit name" and gives the time until the app in the preview shows the
 * new name; with `bare`, the time to start the preview again with nothing changed.
 */
async function keystrokeToPreview(page: Page, letter: string, bare: boolean): Promise<number> {
  const field = page.getByLabel("Unit name", { exact: true });
  const before = await field.inputValue();
  const expected = bare ? before : `${before}${letter}`;
  if (!bare) await field.press("End");
  await page.evaluate(
    ({ bareRun }) => {
      const w = window as unknown as { benchFrom: number };
      w.benchFrom = performance.now();
      // A keystroke is timed from its own event.
      window.addEventListener(
        "keydown",
        (event) => {
          w.benchFrom = event.timeStamp;
        },
        { once: true, capture: true },
      );
      const frame = document.querySelector<HTMLIFrameElement>("iframe.preview__frame");
      // The studio draws a new frame after the save; the one on screen now is not it.
      frame?.setAttribute("data-bench-old", "");
      // The floor of any change: the app starting again in a new frame at the same page, in a
      // frame of the bench's own beside the studio's, which is left as it is.
      if (bareRun && frame !== null) {
        const bench = document.createElement("iframe");
        bench.id = "bench-frame";
        bench.src = frame.src;
        bench.className = frame.className;
        frame.after(bench);
      }
    },
    { bareRun: bare },
  );
  if (!bare) await field.press(letter === " " ? "Space" : letter);
  const shown = await page.evaluate(
    ({ name, bareRun }) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const frame = document.querySelector<HTMLIFrameElement>(
            bareRun ? "#bench-frame" : "iframe.preview__frame:not([data-bench-old])",
          );
          const doc = frame?.contentDocument;
          const bar = doc?.querySelector("h1, header");
          // Past the intro, with the name in its top bar.
          if (
            doc !== undefined &&
            doc !== null &&
            bar !== null &&
            bar !== undefined &&
            doc.querySelector(".intro") === null &&
            doc.body.textContent.includes(name)
          ) {
            setTimeout(() => {
              resolve(performance.now());
              if (bareRun) frame?.remove();
            }, 0);
          } else requestAnimationFrame(look);
        };
        look();
      }),
    { name: expected, bareRun: bare },
  );
  return (
    shown - (await page.evaluate(() => (window as unknown as { benchFrom: number }).benchFrom))
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "corvalen-studio-bench-"));
  const folder = join(work, "course");
  await cp("course", folder, { recursive: true });
  const studio = await startStudio(folder);
  await studio.appReady;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    await page.route(`${studio.origin}/bench-bare.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: bareFirst(studio.token) }),
    );
    const first: number[] = [];
    const bareFirstRuns: number[] = [];
    await firstScreen(page, studio.url, false); // a warm cache for both
    console.error("bench: first screen");
    for (let i = 0; i < RUNS; i++) {
      first.push(await firstScreen(page, studio.url, false));
      bareFirstRuns.push(await firstScreen(page, `${studio.origin}/bench-bare.html`, true));
    }

    await page.goto(studio.url);
    await page
      .getByRole("navigation", { name: "Course outline" })
      .locator(".outline__item")
      .nth(1)
      .click();
    await page.getByLabel("Unit name", { exact: true }).waitFor();
    await keystrokeToPreview(page, "x", true);
    console.error("bench: keystrokes");
    const typed: number[] = [];
    const reloads: number[] = [];
    for (let i = 0; i < TYPES; i++) {
      typed.push(await keystrokeToPreview(page, "abcdefghij"[i] ?? "x", false));
      reloads.push(await keystrokeToPreview(page, "x", true));
    }

    const rows: Row[] = [
      {
        name: "studio first screen, sample course",
        app: first,
        baseline: bareFirstRuns,
        unit: "ms",
        goal: "≤ 3× + 100 ms",
        met: (app, base) => app <= 3 * base + 100,
      },
      {
        name: "keystroke to preview",
        app: typed,
        baseline: reloads,
        unit: "ms",
        // The save waits 300 ms for typing to pause; then the app starts again.
        goal: "≤ 1.5× + 300 ms",
        met: (app, base) => app <= 1.5 * base + 300,
      },
    ];
    printTable(rows);
  } finally {
    await browser.close();
    await studio.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
