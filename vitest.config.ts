import { defineConfig, mergeConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import viteConfig from "./vite.config.ts";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";

const nodeTests = [
  "src/**/*.test.ts",
  "server/**/*.test.ts",
  "test/**/*.test.ts",
  "tools/**/*.test.ts",
];
const browserTests = ["src/**/*.browser.test.ts"];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: nodeTests,
            exclude: browserTests,
            benchmark: { include: ["bench/**/*.bench.ts"] },
          },
        },
        {
          extends: true,
          test: {
            name: "components",
            environment: "happy-dom",
            include: ["src/**/*.test.tsx"],
            setupFiles: ["test/quiet_network.ts", "test/patient_queries.ts"],
            // Beyond the queries' own wait, so a slow query fails with its own message.
            testTimeout: 30_000,
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            include: browserTests,
            globalSetup: ["test/content_server_setup.ts"],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              }),
              instances: [{ browser: "chromium" }],
            },
          },
        },
      ],
    },
  }),
);
