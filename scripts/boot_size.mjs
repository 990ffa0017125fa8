// @ts-check
// The boot bundle: what index.html loads before the first screen (scripts, preloads, styles),
// gzipped. Fails past the budget so a heavy import into the first screen is caught in CI.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = process.argv[2] ?? "dist";
const budgetBytes = Number(process.env.CORVALEN_BOOT_BUDGET ?? 40_000);

const html = readFileSync(join(dist, "index.html"), "utf8");
const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? "");
let total = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`${file}: ${String(size)} B gzip`);
}
const ratio = total / budgetBytes;
console.log(
  `boot bundle: ${String(total)} B gzip, ${ratio.toFixed(2)} of the ${String(budgetBytes)} B budget`,
);
if (total > budgetBytes) process.exit(1);
