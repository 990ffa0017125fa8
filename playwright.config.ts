import { defineConfig } from "@playwright/test";
import { appPort, contentBase, contentPort, faultBase } from "./e2e/ports";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // The tests share one content server and one origin's storage model; run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  outputDir: "test-results/e2e",
  // The kept screens of the app, at phone and desktop size, that the tests compare with.
  snapshotPathTemplate: "e2e/screens/{arg}{ext}",
  expect: { toHaveScreenshot: { animations: "disabled", maxDiffPixelRatio: 0.01 } },
  use: {
    baseURL: `http://127.0.0.1:${String(appPort)}`,
    browserName: "chromium",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    serviceWorkers: "allow",
  },
  webServer: {
    command: "node server/start.mjs",
    url: `http://127.0.0.1:${String(appPort)}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    env: {
      CORVALEN_CONTENT_PORT: String(contentPort),
      CORVALEN_APP_PORT: String(appPort),
      CORVALEN_CONTENT_BASE: contentBase,
      CORVALEN_MEDIA_ORIGINS: faultBase,
      CORVALEN_DIST: "test-results/e2e-dist",
      // The tests count requests; the preview's own test builds the panel in.
      CORVALEN_PREVIEW: "0",
    },
  },
});
