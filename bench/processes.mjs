// @ts-check
// Memory of the browser this bench launched, read from /proc: the browser process and its
// renderers (which hold the pages and their workers), as resident anonymous memory, so the page
// cache of files written to disk is left out.
import { readFile, readdir } from "node:fs/promises";
import process from "node:process";
import { setTimeout } from "node:timers/promises";

/** @param {number} pid */
async function parentOf(pid) {
  const stat = await readFile(`/proc/${String(pid)}/stat`, "utf8").catch(() => "");
  // The command name may hold spaces and brackets; the fields after its last ")" are fixed.
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1] ?? -1);
}

/** @param {number} pid */
async function commandLine(pid) {
  // Chromium's child processes rewrite their title, joining the arguments with blanks.
  return (await readFile(`/proc/${String(pid)}/cmdline`, "utf8").catch(() => "")).split(/[\0 ]/);
}

/**
 * The browser process started with `profileDir` under this Node process, and its renderers.
 * @param {string} profileDir
 * @returns {Promise<number[]>}
 */
export async function browserProcesses(profileDir) {
  const pids = (await readdir("/proc")).filter((name) => /^\d+$/.test(name)).map(Number);
  /** @type {Map<number, number>} */
  const parents = new Map();
  await Promise.all(pids.map(async (pid) => parents.set(pid, await parentOf(pid))));
  /** @type {number | undefined} */
  let browser;
  for (const pid of pids) {
    if (parents.get(pid) !== process.pid) continue;
    if ((await commandLine(pid)).some((arg) => arg === `--user-data-dir=${profileDir}`))
      browser = pid;
  }
  if (browser === undefined) throw new Error("the browser process was not found in /proc");
  /** @param {number} pid */
  const descends = (pid) => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === browser) return true;
    return false;
  };
  const renderers = [];
  for (const pid of pids) {
    if (descends(pid) && (await commandLine(pid)).includes("--type=renderer")) renderers.push(pid);
  }
  return [browser, ...renderers];
}

/**
 * Resident anonymous bytes of the processes together.
 * @param {number[]} pids
 */
export async function residentBytes(pids) {
  let total = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${String(pid)}/status`, "utf8").catch(() => "");
    total += Number(/^RssAnon:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/**
 * Runs `work` while sampling the memory of the browser's processes (looked up again as it runs,
 * since a download may start a process); gives its result and the peak rise above the start.
 * @template T
 * @param {string} profileDir
 * @param {() => Promise<T>} work
 * @returns {Promise<{ result: T, rise: number }>}
 */
export async function memoryRise(profileDir, work) {
  const before = await residentBytes(await browserProcesses(profileDir));
  let peak = before;
  let running = true;
  const sampler = (async () => {
    let pids = await browserProcesses(profileDir);
    for (let round = 0; running; round++) {
      if (round % 25 === 24) pids = await browserProcesses(profileDir);
      peak = Math.max(peak, await residentBytes(pids));
      await setTimeout(10);
    }
  })();
  let result;
  try {
    result = await work();
  } finally {
    running = false;
    await sampler;
  }
  return { result, rise: peak - before };
}
