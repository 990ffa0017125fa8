// @ts-check
// What is fetched before the first paint, gzipped. Fails past the budget so a heavy import into
// the first screen is caught in CI; `npm run bench` checks in the browser that nothing else is.
import { bootFiles } from "./boot_bundle.mjs";

const dist = process.argv[2] ?? "dist";
const budgetBytes = Number(process.env.CORVALEN_BOOT_BUDGET ?? 30_000);

let total = 0;
for (const { file, gzipBytes } of bootFiles(dist)) {
  total += gzipBytes;
  console.log(`${file}: ${String(gzipBytes)} B gzip`);
}
const ratio = total / budgetBytes;
console.log(
  `before the first paint: ${String(total)} B gzip, ${ratio.toFixed(2)} of the ${String(budgetBytes)} B budget`,
);
if (total > budgetBytes) process.exit(1);
