// @ts-check
// `npm start`: builds the app, then serves it next to the course content.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startAppServer } from "./app_server.mjs";
import { closeOnSignal, portFromEnv, startContentServer } from "./content_server.mjs";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const contentPort = portFromEnv("CORVALEN_CONTENT_PORT", 8787);
const appPort = portFromEnv("CORVALEN_APP_PORT", 4173);

if (process.env.CORVALEN_CONTENT_BASE === undefined && contentPort !== 8787) {
  // The build takes its content base from the config's default, which may not follow this port.
  console.warn(
    `CORVALEN_CONTENT_PORT is ${String(contentPort)} but CORVALEN_CONTENT_BASE is unset; ` +
      `set CORVALEN_CONTENT_BASE=http://127.0.0.1:${String(contentPort)} to match.`,
  );
}

// The end-to-end tests build into a folder of their own, so they never replace dist/.
const outDir = resolve(projectRoot, process.env.CORVALEN_DIST ?? "dist");

// vite.config.ts in projectRoot is picked up by the root; it reads CORVALEN_CONTENT_BASE itself.
await build({ root: projectRoot, build: { outDir, emptyOutDir: true } });

const content = await startContentServer({
  root: fileURLToPath(new URL("../course/", import.meta.url)),
  host: "127.0.0.1",
  port: contentPort,
});
console.log(`Content server: ${content.url} (serving course/)`);

const app = await startAppServer({
  root: outDir,
  host: "127.0.0.1",
  port: appPort,
});

closeOnSignal([app, content]);

console.log(`Corvalen is ready: open ${app.url}`);
