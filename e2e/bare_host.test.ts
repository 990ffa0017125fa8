import { spawn, execFile, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { firstStartToTheDialogue } from "./app";

// The one-folder site of `publish --with-app` on a static host that sets no header at all:
// Python's own file server, which sends a content type by the file's ending and nothing else.
// No policy header, no framing rule, no cache rule: the site must still start, play and go offline.

const run = promisify(execFile);
let root: string;
let host: ChildProcess | undefined;
let origin: string;

/** Starts the file server on a port the system picks and resolves with its address. */
function serve(folder: string): Promise<{ server: ChildProcess; origin: string }> {
  const server = spawn("python3", ["-u", "-m", "http.server", "--bind", "127.0.0.1", "0"], {
    cwd: folder,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let said = "";
    server.stdout.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const port = /port (\d+)/.exec(said)?.[1];
      if (port !== undefined) resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
    server.once("error", reject);
    server.once("exit", (code) => {
      reject(new Error(`the file server ended (${String(code)}): ${said}`));
    });
  });
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  root = await mkdtemp(join(tmpdir(), "corvalen-bare-host-"));
  await run(process.execPath, [
    "--import",
    "tsx",
    "tools/course.ts",
    "publish",
    "course",
    join(root, "english"),
    "--with-app",
  ]);
  ({ server: host, origin } = await serve(root));
});

test.afterAll(async () => {
  host?.kill();
  await rm(root, { recursive: true, force: true });
});

test("the one-folder site on a host that sets no header starts, plays a video with captions and starts again offline", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const appUrl = `${origin}/english/`;
  const answer = await page.request.get(appUrl);
  expect(answer.headers()["content-security-policy"]).toBeUndefined();

  await firstStartToTheDialogue(page, appUrl);

  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  host?.kill();
  host = undefined;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  const navigation = await page.reload();
  expect(navigation?.fromServiceWorker()).toBe(true);
  await expect(
    page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }),
  ).toBeVisible({ timeout: 30_000 });
});
