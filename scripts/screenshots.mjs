// @ts-check
// `npm run screenshots`: walks the end-to-end tier and keeps a picture of every screen it passes
// in test-results/screenshots. `-- --update` renews the kept screens that the tests compare with.
import { spawnSync } from "node:child_process";

const update = process.argv.includes("--update");
const args = [
  "playwright",
  "test",
  ...(update ? ["--update-snapshots=all", "-g", "screens at"] : []),
];
const result = spawnSync("npx", args, {
  stdio: "inherit",
  env: { ...process.env, CORVALEN_SCREENSHOTS: "1" },
});
if (result.status === 0) {
  console.log(
    update ? "kept screens renewed in e2e/screens" : "pictures in test-results/screenshots",
  );
}
process.exit(result.status ?? 1);
