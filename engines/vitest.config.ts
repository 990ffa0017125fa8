import { defineConfig } from "vitest/config";

// Each engine's walk drives a whole browser against its own nginx: one at a time, in order.
export default defineConfig({
  test: {
    name: "engines",
    root: new URL("..", import.meta.url).pathname,
    include: ["engines/**/*.test.ts"],
    environment: "node",
    globalSetup: ["engines/published_site.ts"],
    fileParallelism: false,
    sequence: { concurrent: false },
    testTimeout: 240_000,
    hookTimeout: 300_000,
  },
});
