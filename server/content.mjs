// @ts-check
// `npm run content [-- <folder>]`: serves a course folder (course/ unless named) for the app while
// authoring, with a counter that follows every edit.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  closeOnSignal,
  portFromEnv,
  startContentServer,
  startOnFreePort,
} from "./content_server.mjs";

try {
  const args = process.argv.slice(2);
  if (args.length > 1) throw new Error("usage: npm run content [-- <course folder>]");
  const root = resolve(args[0] ?? fileURLToPath(new URL("../course/", import.meta.url)));
  const { server, note } = await startOnFreePort(
    (port) => startContentServer({ root, host: "127.0.0.1", port, preview: true }),
    portFromEnv("CORVALEN_CONTENT_PORT", 8787),
    "CORVALEN_CONTENT_PORT",
  );
  if (note !== undefined) console.log(note);
  console.log(`Content server: ${server.url} (serving ${root})`);
  closeOnSignal([server]);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
}
