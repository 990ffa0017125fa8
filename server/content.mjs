// @ts-check
// `npm run content`: serves course/ for the app while authoring or using it.
import { fileURLToPath } from "node:url";
import { portFromEnv, startContentServer } from "./content_server.mjs";

const root = fileURLToPath(new URL("../course/", import.meta.url));
const server = await startContentServer({
  root,
  host: "127.0.0.1",
  port: portFromEnv("CORVALEN_CONTENT_PORT", 8787),
});
console.log(`Content server: ${server.url} (serving course/)`);

/** @param {NodeJS.Signals} signal */
const stop = (signal) => {
  server.close().then(
    () => process.exit(0),
    (/** @type {unknown} */ err) => {
      console.error(`Could not close on ${signal}:`, err);
      process.exit(1);
    },
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
