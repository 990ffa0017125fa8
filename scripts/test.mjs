// @ts-check
// `npm test`: every tier, then one line summing them up: "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const results = "test-results";
rmSync(`${results}/vitest.json`, { force: true });
rmSync(`${results}/playwright.json`, { force: true });
rmSync(`${results}/engines.json`, { force: true });
mkdirSync(results, { recursive: true });

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/** @param {string} file */
function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
}

let passed = 0;
let failed = 0;

/**
 * Runs a vitest tier and adds its counts.
 * @param {string} name
 * @param {string[]} args
 */
function vitestTier(name, args) {
  const file = `${results}/${name}.json`;
  const status = run("npx", [
    "vitest",
    "run",
    ...args,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ]);
  const report = readJson(file);
  if (report === undefined) failed += 1;
  else {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails to load has no tests to count, but it is still a failure.
    if (status !== 0 && report.numFailedTests === 0) failed += 1;
  }
  return status;
}

const vitestStatus = vitestTier("vitest", []);

const e2eStatus = run(
  "npx",
  ["playwright", "test", "--reporter=list,json", "--pass-with-no-tests"],
  {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/playwright.json`,
  },
);
const e2e = readJson(`${results}/playwright.json`);
if (e2e === undefined) failed += 1;
else {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
  if (e2eStatus !== 0 && e2e.stats.unexpected === 0) failed += 1;
}

// The learner's walk in Firefox and in WebKit (engines/README.md).
const enginesStatus = vitestTier("engines", ["--config", "engines/vitest.config.ts"]);

console.log(`${String(passed)} passed, ${String(failed)} failed`);
const statuses = [vitestStatus, e2eStatus, enginesStatus];
process.exit(failed === 0 && statuses.every((status) => status === 0) ? 0 : 1);
