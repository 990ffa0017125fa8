// @ts-check
// `npm run content`: serves course/ for the app while authoring or using it.
import { fileURLToPath } from "node:url";
import { closeOnSignal, portFromEnv, startContentServer } from "./content_server.mjs";

const root = fileURLToPath(new URL("../course/", import.meta.url));
const server = await startContentServer({
  root,
  host: "127.0.0.1",
  port: portFromEnv("CORVALEN_CONTENT_PORT", 8787),
});
console.log(`Content server: ${server.url} (serving course/)`);

closeOnSignal([server]);
