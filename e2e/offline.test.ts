import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { chromium, expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { listen } from "../server/content_server.mjs";
import { contentBase } from "./ports";
import { documentSizes } from "./app";

// The course server that playwright.config.ts starts and builds the app against.

/**
 * Forwards every request to `target`, so a test can take the app's server away for real. While
 * `nextWorker` holds, the worker script differs by a line, as a new build's would.
 */
function forwardTo(target: URL, nextWorker: { on: boolean } = { on: false }) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const rewrite = nextWorker.on && req.url === "/sw.js";
    const headers = { ...req.headers, host: target.host };
    if (rewrite) {
      // A 304 would leave nothing to change.
      delete headers["if-none-match"];
      delete headers["if-modified-since"];
    }
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (!rewrite) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const body = Buffer.concat([...chunks, Buffer.from("\n// the next version\n")]);
          const headers = { ...answer.headers, "content-length": String(body.length) };
          delete headers.etag;
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  };
}

/** Waits until the app has registered its service worker and that worker is active. */
async function expectActiveWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
        ),
      { message: "the app registers its service worker", timeout: 30_000 },
    )
    .toMatch(/\/sw\.js$/);
}

/** "reached" or "failed", for a fetch from the page that no cache may answer. */
function probe(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (target) =>
      fetch(target, { cache: "no-store" }).then(
        () => "reached",
        () => "failed",
      ),
    url,
  );
}

test("a reload with both servers gone starts the app from its service worker and stored course", async ({
  page,
  context,
  baseURL,
}) => {
  const shell = await listen(forwardTo(new URL(baseURL ?? "")), "127.0.0.1", 0);
  let shellOpen = true;
  try {
    // First start, online: the course is downloaded and the worker precaches the shell.
    await page.goto(`${shell.url}/`);
    await expectActiveWorker(page);
    // The counter is written only after the whole document, so its presence means both are in.
    await expect
      .poll(async () => (await documentSizes(page))["counter.txt"] ?? 0)
      .toBeGreaterThan(0);
    const stored = await documentSizes(page);
    expect(stored["data.json"]).toBeGreaterThan(0);

    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await shell.close();
    shellOpen = false;
    // Hashed assets are HTTP-cached for a year; only the worker may answer here.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    expect(await probe(page, `${contentBase}/newcounter.txt`)).toBe("failed");
    // Not precached, so the worker passes it on to a network that is not there.
    expect(await probe(page, `${shell.url}/sw.js`)).toBe("failed");

    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    const fromNetwork: string[] = [];
    page.on("response", (response) => {
      if (!response.fromServiceWorker()) fromNetwork.push(response.url());
    });
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));

    const navigation = await page.reload();
    expect(navigation?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveTitle("Corvalen");
    await expect(page.locator("#app > *").first()).toBeVisible();

    // The version check comes only after a course has loaded: start-up got past the course.
    await expect.poll(() => lines).toContain("CHECKING APP VERSION");
    expect(lines).toContain("loading data from file...");
    expect(lines.filter((line) => line.startsWith("fetching data"))).toEqual([]);
    expect(failed.filter((url) => url.startsWith(contentBase))).not.toEqual([]);
    expect(fromNetwork).toEqual([]);
    expect(await documentSizes(page)).toMatchObject({ "data.json": stored["data.json"] });
  } finally {
    await context.setOffline(false);
    if (shellOpen) await shell.close();
  }
});

/** Whether a new worker is installed and waiting for the learner's word. */
function workerWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting != null;
  });
}

test("a new version waits for the learner: Later keeps the page, Reload switches to it", async ({
  page,
  baseURL,
}) => {
  const nextWorker = { on: false };
  const shell = await listen(forwardTo(new URL(baseURL ?? ""), nextWorker), "127.0.0.1", 0);
  try {
    await page.goto(`${shell.url}/`);
    await expectActiveWorker(page);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // A global survives exactly as long as the page is not reloaded.
    await page.evaluate(() => Object.assign(window, { answersInProgress: true }));
    nextWorker.on = true;
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const notice = page.getByText("A new version of Corvalen is ready.");
    await expect(notice).toBeVisible();
    expect(await workerWaiting(page)).toBe(true);

    await page.getByRole("button", { name: "Later" }).click();
    await expect(notice).toBeHidden();
    expect(await workerWaiting(page)).toBe(true);
    expect(await page.evaluate(() => "answersInProgress" in window)).toBe(true);

    // The next start still finds the version waiting and offers it again.
    await page.reload();
    await expect(notice).toBeVisible();
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect.poll(() => workerWaiting(page)).toBe(false);
    await expect(notice).toBeHidden();
  } finally {
    await shell.close();
  }
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${String(bytes.readUInt32BE(16))}x${String(bytes.readUInt32BE(20))}`;
}

async function expectPng(request: APIRequestContext, url: string, sizes: string): Promise<void> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()["content-type"], url).toBe("image/png");
  expect(pngSize(await response.body()), url).toBe(sizes);
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test("the web manifest names the app, its colours and icons that load at their stated sizes", async ({
  request,
  baseURL,
}) => {
  const html = await (await request.get("/")).text();
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  expect(href).toBeDefined();
  const manifestUrl = new URL(href ?? "", baseURL);
  const response = await request.get(manifestUrl.href);
  expect(response.status()).toBe(200);
  expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as { icons: ManifestIcon[] } & Record<string, unknown>;

  expect(manifest).toMatchObject({
    name: "Corvalen",
    short_name: "Corvalen",
    lang: "en-US",
    display: "standalone",
    theme_color: "#182C61",
    background_color: "#182C61",
  });
  // start_url and scope resolve against the manifest: both must land on the app's root.
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(new URL("/", baseURL).href);
  expect(new URL(String(manifest.scope), manifestUrl).href).toBe(new URL("/", baseURL).href);

  expect(manifest.icons.map((icon) => `${icon.purpose ?? "any"} ${icon.sizes}`).sort()).toEqual([
    "any 192x192",
    "any 512x512",
    "maskable 512x512",
  ]);
  for (const icon of manifest.icons) {
    expect(icon.type).toBe("image/png");
    await expectPng(request, new URL(icon.src, manifestUrl).href, icon.sizes);
  }

  const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
  await expectPng(request, new URL(touchIcon ?? "", baseURL).href, "180x180");
  // Safari's Add to Home Screen reads these from the page, not from the manifest.
  const meta = (name: string) =>
    new RegExp(`<meta name="${name}" content="([^"]+)"`).exec(html)?.[1];
  expect(meta("apple-mobile-web-app-title")).toBe(manifest.short_name);
  expect(meta("theme-color")).toBe(manifest.theme_color);
  // The status bar in the theme colour, above the page rather than over its top bar.
  expect(meta("apple-mobile-web-app-status-bar-style")).toBe("default");
  const svgIcon = /<link rel="icon" href="([^"]+)" type="image\/svg\+xml"/.exec(html)?.[1];
  const svg = await request.get(new URL(svgIcon ?? "", baseURL).href);
  expect(svg.status()).toBe(200);
  expect(svg.headers()["content-type"]).toBe("image/svg+xml");
});

test("Chromium finds the app installable once its service worker runs", async ({
  baseURL,
  launchOptions,
}) => {
  // Chromium never offers to install from a private window, which every test context is.
  const browser = await chromium.launchPersistentContext(test.info().outputPath("profile"), {
    ...launchOptions,
    baseURL,
  });
  try {
    const page = await browser.newPage();
    await page.goto("/");
    await expectActiveWorker(page);
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test("the worker and the entry points are revalidated, hashed assets are kept for good", async ({
  request,
}) => {
  const html = await (await request.get("/")).text();
  const worker = await request.get("/sw.js");
  // The worker loads its runtime by a hashed name, without the extension.
  const runtime = /\bworkbox-[\da-f]+\b/.exec(await worker.text())?.[0];
  const boot = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(runtime).toBeDefined();
  // Relative, so the app works from any folder of a host.
  expect(boot).toMatch(/^\.\/assets\//);

  const expected: [string, string][] = [
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    [`/${runtime ?? ""}.js`, "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    [(boot ?? "").slice(1), "public, max-age=31536000, immutable"],
  ];
  for (const [path, cacheControl] of expected) {
    const response = await request.get(path);
    expect.soft(response.status(), path).toBe(200);
    expect.soft(response.headers()["cache-control"], path).toBe(cacheControl);
  }
});
