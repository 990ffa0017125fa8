// The app's build for a published site while another build of the project still runs, as one
// that a killed publish leaves behind does.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it, vi } from "vitest";
import { buildApp } from "./app_build";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const vite = join(projectRoot, "node_modules/vite/bin/vite.js");
/** Where the build tool notes each build of the project that runs. */
const buildNotes = join(projectRoot, "node_modules/.vite/lock");

/** The build tool's notes that name process `pid` as a running build. */
async function notesOf(pid: number): Promise<string[]> {
  const names = await readdir(buildNotes).catch(() => []);
  const found: string[] = [];
  for (const name of names.filter((n) => n.endsWith(".json"))) {
    const text = await readFile(join(buildNotes, name), "utf8").catch(() => "");
    if (text.includes(`"pid": ${String(pid)},`)) found.push(join(buildNotes, name));
  }
  return found;
}

it("builds the app while another build of the project is held still half way", async () => {
  const theirs = await mkdtemp(join(tmpdir(), "corvalen-other-build-"));
  const ours = await mkdtemp(join(tmpdir(), "corvalen-app-"));
  const other = spawn(process.execPath, [vite, "build", "--outDir", theirs], {
    cwd: projectRoot,
    stdio: "ignore",
    env: { ...process.env, CORVALEN_CONTENT_BASE: "course" },
  });
  const ended = new Promise((resolveEnd) => other.once("exit", resolveEnd));
  try {
    const pid = other.pid ?? 0;
    await vi.waitFor(
      async () => {
        if ((await notesOf(pid)).length === 0) throw new Error("the other build has not begun");
      },
      { timeout: 120_000, interval: 50 },
    );
    other.kill("SIGSTOP");
    expect(await notesOf(pid)).not.toEqual([]);

    await buildApp(ours, []);
    expect(await readdir(ours)).toContain("index.html");
  } finally {
    other.kill("SIGKILL");
    await ended;
    for (const note of await notesOf(other.pid ?? 0)) await rm(note, { force: true });
    await rm(theirs, { recursive: true, force: true });
    await rm(ours, { recursive: true, force: true });
  }
}, 300_000);
