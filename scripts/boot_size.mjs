// @ts-check
// The boot bundle, gzipped. Fails past the budget so a heavy import into the first screen is
// caught in CI.
import { bootFiles } from "./boot_bundle.mjs";

const dist = process.argv[2] ?? "dist";
const budgetBytes = Number(process.env.CORVALEN_BOOT_BUDGET ?? 40_000);

let total = 0;
for (const { file, gzipBytes } of bootFiles(dist)) {
  total += gzipBytes;
  console.log(`${file}: ${String(gzipBytes)} B gzip`);
}
const ratio = total / budgetBytes;
console.log(
  `boot bundle: ${String(total)} B gzip, ${ratio.toFixed(2)} of the ${String(budgetBytes)} B budget`,
);
if (total > budgetBytes) process.exit(1);
