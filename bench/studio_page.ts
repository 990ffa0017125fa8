// The studio as a page alone in the system Chromium, with the sample course kept in the browser's
// storage: from the address to the editor on that course, on a cold visit (no worker, no cache)
// and a warm one (its worker in place), each beside a bare page of the same origin that reads
// the same newdata.json from the same storage, parses it and paints the unit names; and from a
// keystroke in a unit's name to the preview showing it, beside the same app in a bare page's
// frame handed the same change.
import { createServer } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import sirv from "sirv";
import { build } from "vite";
import { zipOf } from "../src/studio/folders/course_zip";
import { DiskCourseFolder } from "../tools/disk_course_folder";
import { printTable, type Row } from "./report.mjs";

// scripts/ lies outside this folder's type-check project, so its module is loaded by address.
const { findChromium, chromiumArgs } = (await import(
  new URL("../scripts/chromium.mjs", import.meta.url).href
)) as { findChromium: () => string; chromiumArgs: string[] };

const RUNS = 7;

const bare = `<!doctype html><html lang="en"><title>bare</title><ul id="units"></ul><script type="module">
const root = await navigator.storage.getDirectory();
const course = await (await root.getDirectoryHandle("studio-courses")).getDirectoryHandle("sample");
const text = await (await (await course.getFileHandle("newdata.json")).getFile()).text();
const list = document.getElementById("units");
for (const unit of JSON.parse(text)) {
  const item = document.createElement("li");
  const button = document.createElement("button");
  button.textContent = unit.unitName;
  item.append(button);
  list.append(item);
}
requestAnimationFrame(() => setTimeout(() => { window.benchShown = performance.now(); }, 0));
</script></html>`;

/** Frames the studio's preview app and hands it the kept course, renamed by `benchRename`. */
const bareFrame = `<!doctype html><html lang="en"><title>bare frame</title><script type="module">
const root = await navigator.storage.getDirectory();
const course = await (await root.getDirectoryHandle("studio-courses")).getDirectoryHandle("sample");
const units = JSON.parse(await (await (await course.getFileHandle("newdata.json")).getFile()).text());
const frame = document.createElement("iframe");
frame.id = "bench-frame";
frame.style.cssText = "width: 400px; height: 720px";
window.addEventListener("message", (event) => {
  if (event.source !== frame.contentWindow) return;
  const [port] = event.ports;
  window.benchRename = (name) => {
    units[0].unitName = name;
    port.postMessage({ course: JSON.stringify(units), hash: "#unit=0" });
  };
  window.benchRename(units[0].unitName);
});
frame.src = "preview.html";
document.body.append(frame);
</script></html>`;

/** Resolves at the frame after `frame`'s app names `name` on its unit page, with the time it did. */
function shownIn([frame, name]: readonly [string, string]): Promise<number> {
  return new Promise<number>((resolve) => {
    const look = () => {
      const doc = document.querySelector<HTMLIFrameElement>(frame)?.contentDocument;
      const headings = doc === null || doc === undefined ? [] : [...doc.querySelectorAll("h2")];
      if (headings.some((heading) => heading.textContent.includes(name))) {
        setTimeout(() => {
          resolve(performance.now());
        }, 0);
      } else requestAnimationFrame(look);
    };
    look();
  });
}

/** Types `letter` at the end of "Unit name"; the time from its key event to the preview showing it. */
async function keystrokeToPreview(page: Page, letter: string): Promise<number> {
  const field = page.getByLabel("Unit name", { exact: true });
  const name = `${await field.inputValue()}${letter}`;
  await field.press("End");
  await page.evaluate(() => {
    window.addEventListener(
      "keydown",
      (event) => {
        Object.assign(window, { benchFrom: event.timeStamp });
      },
      { once: true, capture: true },
    );
  });
  const shown = page.evaluate(shownIn, ["iframe.preview__frame", name] as const);
  await field.press(letter);
  return (
    (await shown) -
    (await page.evaluate(() => (window as unknown as { benchFrom: number }).benchFrom))
  );
}

/** Hands the bare page's app the course with `name` for the first unit; the time it takes to show. */
async function renameInBareFrame(page: Page, name: string): Promise<number> {
  const shown = page.evaluate(shownIn, ["#bench-frame", name] as const);
  const from = await page.evaluate((renamed) => {
    const from = performance.now();
    (window as unknown as { benchRename: (name: string) => void }).benchRename(renamed);
    return from;
  }, name);
  return (await shown) - from;
}

/** From navigation to the frame after the editor's outline and form, the course opened at once. */
async function toEditor(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const look = () => {
          const open = [...document.querySelectorAll("button")].find(
            (button) => button.textContent === "Open",
          );
          if (open !== undefined && !open.disabled) open.click();
          if (
            document.querySelector(".outline__item") !== null &&
            document.querySelector("#form-title") !== null
          ) {
            setTimeout(() => {
              resolve(performance.now());
            }, 0);
          } else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

async function toBare(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => "benchShown" in window);
  return page.evaluate(() => (window as unknown as { benchShown: number }).benchShown);
}

/** Forgets the origin's worker and cached files, and the browser's HTTP cache; keeps its storage. */
async function coldAgain(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto("about:blank");
  await cdp.send("Storage.clearDataForOrigin", {
    origin,
    storageTypes: "service_workers,cache_storage",
  });
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "corvalen-studio-page-bench-"));
  const studio = join(work, "studio");
  await build({
    configFile: "vite.studio.config.ts",
    logLevel: "warn",
    build: { outDir: studio, emptyOutDir: true },
  });
  const serve = sirv(studio, { dev: false, etag: true });
  const server = createServer((req, res) => {
    const benchPage = { "/bench-bare.html": bare, "/bench-frame.html": bareFrame }[req.url ?? ""];
    if (benchPage !== undefined) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(benchPage);
      return;
    }
    serve(req, res, () => {
      res.statusCode = 404;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${String(typeof address === "object" && address !== null ? address.port : 0)}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    // As in Firefox and Safari: the course is kept in the browser's own storage.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, "showDirectoryPicker");
    });
    await page.goto(`${origin}/`);
    const sample = await zipOf(new DiskCourseFolder(join(process.cwd(), "course")));
    await page.getByLabel("Import a course from a .zip file").setInputFiles({
      name: "sample.zip",
      mimeType: "application/zip",
      buffer: Buffer.from(await sample.arrayBuffer()),
    });
    await page.getByText("All changes saved").waitFor();

    console.error("bench: the studio page's first screen");
    const cold: number[] = [];
    const bareCold: number[] = [];
    const warm: number[] = [];
    const bareWarm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await coldAgain(page, origin);
      cold.push(await toEditor(page, `${origin}/`));
      await page.evaluate(async () => navigator.serviceWorker.ready);
      warm.push(await toEditor(page, `${origin}/`));
      await coldAgain(page, origin);
      bareCold.push(await toBare(page, `${origin}/bench-bare.html`));
      bareWarm.push(await toBare(page, `${origin}/bench-bare.html`));
    }

    console.error("bench: keystroke to preview");
    await toEditor(page, `${origin}/`);
    await page
      .getByRole("navigation", { name: "Course outline" })
      .locator(".outline__item")
      .nth(1)
      .click();
    const field = page.getByLabel("Unit name", { exact: true });
    const firstName = await field.inputValue();
    await page.evaluate(shownIn, ["iframe.preview__frame", firstName] as const);
    const typed: number[] = [];
    for (let i = 0; i < RUNS; i++) typed.push(await keystrokeToPreview(page, "abcdefg"[i] ?? "x"));
    // The studio's worker would answer the bare page's address with the studio.
    await coldAgain(page, origin);
    await page.goto(`${origin}/bench-frame.html`);
    await page.evaluate(shownIn, ["#bench-frame", firstName] as const);
    const handed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      handed.push(await renameInBareFrame(page, `${firstName}${"abcdefg".slice(0, i + 1)}`));
    }

    const rows: Row[] = [
      {
        name: "studio page alone, sample course kept in the browser, cold visit",
        app: cold,
        baseline: bareCold,
        unit: "ms",
        goal: "≤ 3× + 100 ms",
        met: (app, base) => app <= 3 * base + 100,
      },
      {
        name: "studio page alone, sample course kept in the browser, warm visit",
        app: warm,
        baseline: bareWarm,
        unit: "ms",
        goal: "≤ 3× + 100 ms",
        met: (app, base) => app <= 3 * base + 100,
      },
      {
        name: "studio page alone, keystroke to preview",
        app: typed,
        baseline: handed,
        unit: "ms",
        // The course goes to the app at each change, with no save to wait for.
        goal: "≤ 250 ms",
        met: (app) => app <= 250,
      },
    ];
    printTable(rows);
  } finally {
    await browser.close();
    server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
