import { execFile } from "node:child_process";
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { firstStartToTheDialogue, openCategory, pagesAtRest, submit, topPage } from "./app";
import { nginxOrigin, nginxSite, type NginxSite } from "./nginx";

// Debian's nginx serves the one-folder site of `publish --with-app` under /english/ (its course in
// /english/course/) and a course published on its own under /courses/english/, with
// docs/nginx.conf as it is but for its port and root.

const site = nginxOrigin;
const appUrl = `${site}/english/`;
const courseBase = `${appUrl}course`;
let nginx: NginxSite;
const run = promisify(execFile);
const publish = (...args: string[]) =>
  run(process.execPath, ["--import", "tsx", "tools/course.ts", "publish", "course", ...args]);

test.beforeAll(async () => {
  test.setTimeout(240_000);
  nginx = await nginxSite();
  const root = nginx.root;
  // The site is made exactly as a teacher makes it: no build step of its own.
  await publish(join(root, "english"), "--with-app");
  await publish(join(root, "courses", "english"));
  // A "video" that is a page with script, as a course may carry by mistake or by intent.
  const page = `${String.fromCharCode(0, 0, 0, 0x18)}ftypisom<script>localStorage.setItem("ran", "yes"); fetch("ran")</script>`;
  for (const course of ["english/course", "courses/english"]) {
    await writeFile(join(root, course, "media", "dialog.html"), page);
  }
  await nginx.start();
});

test.afterAll(async () => {
  await nginx.remove();
});

test("the download worker's script carries a policy of its own, which keeps its fetches to the site", async () => {
  const assets = await readdir(join(nginx.root, "english", "assets"));
  const worker = assets.find((name) => /^download_worker-.*\.js$/.test(name));
  expect(worker).toBeDefined();
  const answer = await fetch(`${appUrl}assets/${worker ?? ""}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-security-policy")).toContain("connect-src 'self';");
  expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
});

test("a course file named .html is bytes, never a page with script, in either course place", async ({
  browser,
  request,
}) => {
  for (const base of [courseBase, `${site}/courses/english`]) {
    const url = `${base}/media/dialog.html`;
    const answer = await request.get(url);
    expect(answer.status()).toBe(200);
    expect(answer.headers()).toMatchObject({
      "content-type": "application/octet-stream",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
    });
    for (const start of ["newcounter.txt", "newdata.json"]) {
      expect((await request.get(`${base}/${start}`)).headers()).toMatchObject({
        "access-control-allow-origin": "*",
        "x-content-type-options": "nosniff",
        "content-security-policy": "default-src 'none'; sandbox",
      });
    }

    // Opened by a learner's browser on the app's origin, before the app's worker could answer.
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const ran: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/ran")) ran.push(r.url());
    });
    await page.goto(url).catch(() => undefined); // a download, not a navigation
    await page.goto(`${appUrl}manifest.webmanifest`);
    expect(await page.evaluate(() => localStorage.getItem("ran"))).toBeNull();
    expect(ran).toEqual([]);
    await context.close();
  }
});

test("the one-folder site under a sub-path of nginx: first start, a video with captions, a score, and an offline reload", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const outside: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith(site) && !url.startsWith(appUrl)) outside.push(url);
  });

  await firstStartToTheDialogue(page, appUrl);

  await topPage(page).getByRole("button", { name: "Exercises", exact: true }).click();
  await pagesAtRest(page);
  await openCategory(page, "Reading", "A. Reading Exercises");
  const body = topPage(page);
  await body.getByRole("radiogroup", { name: "1) Where is Zoë from?" }).getByLabel("Lyon").click();
  await body.getByLabel("She has a new job.").click();
  await body.getByLabel("He works at a café.").click();
  await body.getByLabel("Every Sunday morning").click();
  expect(await submit(page)).toBe("Your result 75");

  // The worker and the installed app stay inside the folder the app is served from.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const scope = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.scope,
  );
  expect(scope).toBe(appUrl);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const json = (await (await fetch(link?.href ?? "")).json()) as Record<string, string>;
    const base = link?.href ?? "";
    return {
      start: new URL(json.start_url ?? "", base).href,
      scope: new URL(json.scope ?? "", base).href,
    };
  });
  expect(manifest).toEqual({ start: appUrl, scope: appUrl });
  expect(outside).toEqual([]);
  // The list of media sizes is there for the Downloads screen, on the app's own origin.
  expect(
    await page.evaluate(async (url) => (await fetch(url)).status, `${courseBase}/media-list.json`),
  ).toBe(200);

  // The host goes away for real: the app starts from its worker and the stored course.
  await nginx.stop();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  const navigation = await page.reload();
  expect(navigation?.fromServiceWorker()).toBe(true);
  await expect(
    page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }),
  ).toBeVisible({ timeout: 30_000 });
});
