// The learner's main paths in one engine, on the one-folder site of `publish --with-app` served by
// nginx with docs/nginx.conf. Each step starts from the app's address, as a learner coming back
// does, so a step that fails leaves the next ones to say what they can.
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { nginxSite, type NginxSite } from "../e2e/nginx";
import type { Browser, Engine } from "./engine";
import { freePort } from "./free_port";
import { learner, videoPlays } from "./page";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder that `publish --with-app` wrote, to be served under /english/. */
    publishedSite: string;
  }
}

const unitOne = "Unit 1: Meeting New People";

export function walk(engine: Engine): void {
  describe(`the learner's walk in ${engine.name}`, () => {
    let nginx: NginxSite;
    let profile: string;
    let appUrl: string;
    let browser: Browser | undefined;

    beforeAll(async () => {
      nginx = await nginxSite(freePort());
      await cp(inject("publishedSite"), join(nginx.root, "english"), { recursive: true });
      await nginx.start();
      appUrl = `${nginx.origin}/english/`;
      profile = await mkdtemp(join(tmpdir(), `corvalen-${engine.name.toLowerCase()}-`));
    });

    afterAll(async () => {
      await browser?.quit();
      await nginx.remove();
      await rm(profile, { recursive: true, force: true });
    });

    /** A start of the browser on the walk's profile, the one before it quit. */
    async function restart(): Promise<Browser> {
      const before = browser;
      browser = undefined;
      await before?.quit();
      browser = await engine.start(profile);
      return browser;
    }

    /** The app opened at its address in the running browser (started when there is none). */
    async function openApp() {
      const page = browser ?? (await restart());
      await page.open(appUrl);
      return { page, as: learner(page) };
    }

    it("first start: the course comes from the site, is kept, and the unit list shows", async () => {
      const page = await restart();
      await page.open(appUrl);
      const as = learner(page);
      await as.tap("Enter");
      await as.sees(unitOne);
      const kept = await page.run(async () => {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle("data.json")).getFile()).size;
      });
      expect(kept).toBeGreaterThan(1000);
    });

    it("later start: the browser starts again on the kept course, the app served by its worker", async () => {
      const page = await restart();
      await page.open(appUrl);
      await learner(page).sees(unitOne);
      expect(await page.run(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });

    it("a unit's vocabulary, and a word's meaning in its sheet", async () => {
      const { as } = await openApp();
      await as.tap(unitOne);
      await as.tap("Vocabularies");
      const list = await as.sees("introduce");
      expect(list).toContain("surname");
      await as.tap("introduce");
      await as.sees(/To tell someone your name/, "dialog:introduce");
    });

    it('"Download unit" to "Available offline"', async () => {
      const { as } = await openApp();
      await as.tap("Downloads");
      const card = `card:${unitOne}`;
      await as.tap("Download unit", card);
      const shown = await as.sees("Available offline", card);
      expect(shown).toMatch(/15 of 15 files kept/);
    });

    it("a video with its captions, played from the kept file", async () => {
      const { page, as } = await openApp();
      await as.tap(unitOne);
      await as.tap("Video Dialogue");
      const video = await as.waitFor("the video to play", () =>
        page.run(() => {
          const element = document.querySelector<HTMLVideoElement>(
            '.page[data-phase="shown"] video',
          );
          if (element === null || element.currentTime <= 0.5) return null;
          const track = element.textTracks[0];
          return {
            source: element.currentSrc.split(":")[0],
            captions: `${track?.mode ?? "none"} ${String(track?.cues?.length ?? 0)}`,
          };
        }),
      );
      expect(video).toEqual({ source: "blob", captions: "showing 7" });
      await page.run(async () => {
        if (document.fullscreenElement) await document.exitFullscreen();
      });
    });

    it("an exercise category with its score, and a listening clip", async () => {
      const { page, as } = await openApp();
      await as.tap(unitOne);
      await as.tap("Exercises");
      await as.tap("Reading");
      await as.sees("A. Reading Exercises");
      for (const answer of [
        "Lyon",
        "She has a new job.",
        "He works at a café.",
        "Every Sunday morning",
      ])
        await as.tap(answer);
      await as.tap("Submit");
      expect(await as.sees("Your result", "dialog:Result")).toContain("Your result 75");
      await as.tap("OK", "dialog:Result");

      await as.tap("Back");
      await as.tap("Listening");
      await as.sees("C. Listening Exercises");
      await as.tap("Play", ".question-item");
      const played = await as.waitFor("the clip to play", () =>
        page.run(() => {
          const row = document.querySelector('.page[data-phase="shown"] .question-item');
          const pause = row?.querySelector('button[aria-label="Pause"]');
          const slider = row?.querySelector<HTMLInputElement>('input[type="range"]');
          return pause && Number(slider?.value) > 0 && Number(slider?.value);
        }),
      );
      expect(played).toBeGreaterThan(0);
    });

    it("settings are kept after a reload", async () => {
      const { as } = await openApp();
      await as.tap("Settings");
      await as.fill("Name", "Ada Learner", "dialog:Settings");
      await as.tap("OK", "dialog:Settings");
      await as.sees("Settings saved, reopen app to see changes.", "document");

      const again = await openApp();
      await again.as.tap("Settings");
      expect(await again.as.value("Name", "dialog:Settings")).toBe("Ada Learner");
    });

    it("offline start: with the site gone, the app and the kept video start all the same", async () => {
      await nginx.stop();
      const page = await restart();
      await page.open(appUrl);
      const as = learner(page);
      await as.tap(unitOne);
      await as.tap("Video Dialogue");
      await videoPlays(page);
    });
  });
}
