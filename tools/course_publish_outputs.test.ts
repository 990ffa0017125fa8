// `course publish` prints and writes what it did before, letter for letter and byte for byte, on
// the sample course, on a second publish after a change and on a course with an error. The
// app's own files change with every change to the app, so only their count is left out. A
// change made on purpose is taken with `vitest -u`.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";

const work = await mkdtemp(join(tmpdir(), "corvalen-publish-outputs-"));
afterAll(() => rm(work, { recursive: true, force: true }));

interface Run {
  status: number;
  stdout: string;
  stderr: string;
  /** Each file written, by name: its text for the course's texts, its hash for the rest. */
  files: Record<string, string>;
}

const isText = (name: string) => /\.(json|txt)$/.test(name);

async function publish(source: string, out: string, ...flags: string[]): Promise<Run> {
  const args = ["--import", "tsx", "tools/course.ts", "publish", source, out, ...flags];
  const { status, stdout, stderr } = await promisify(execFile)(process.execPath, args).then(
    (ran) => ({ status: 0, ...ran }),
    (error: unknown) => {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { status: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    },
  );
  const files: Record<string, string> = {};
  const names = await readdir(out, { recursive: true }).catch(() => []);
  const withApp = flags.includes("--with-app");
  for (const name of names.sort()) {
    if (withApp && !name.startsWith("course/")) continue;
    const bytes = await readFile(join(out, name)).catch(() => undefined);
    if (bytes === undefined) continue;
    files[name] = isText(name)
      ? bytes.toString("utf8")
      : createHash("sha256").update(bytes).digest("hex");
  }
  if (withApp && files["course/publish-manifest.json"] !== undefined) {
    const manifest = JSON.parse(files["course/publish-manifest.json"]) as {
      files: Record<string, unknown>;
    };
    manifest.files = Object.fromEntries(
      Object.entries(manifest.files).filter(([name]) => name.startsWith("course/")),
    );
    files["course/publish-manifest.json"] = JSON.stringify(manifest, null, 2);
  }
  const appCount = /^the app: \d+ files written$/m;
  const shown = (text: string) => text.replaceAll(work, "<work>");
  return {
    status,
    stdout: shown(stdout).replace(appCount, "the app: N files written"),
    stderr: shown(stderr),
    files,
  };
}

async function sampleCopy(name: string): Promise<string> {
  const folder = join(work, name);
  await cp("course", folder, { recursive: true });
  return folder;
}

it(
  "publishes the sample course as it did before, once, again after a change and with the app",
  { timeout: 300_000 },
  async () => {
    const source = await sampleCopy("sample");
    const out = join(work, "out");
    const runs: Record<string, Run> = { "a first publish": await publish(source, out) };
    runs["the same course again"] = await publish(source, out);
    const document = join(source, "newdata.json");
    await writeFile(
      document,
      (await readFile(document, "utf8")).replace('"Daily Routines"', '"Days and Routines"'),
    );
    await cp(
      join(source, "media/u1_listening_ex1_q2.mp3"),
      join(source, "media/u1_listening_ex1_q1.mp3"),
    );
    runs["a changed name and a replaced clip"] = await publish(source, out);

    const broken = await sampleCopy("broken");
    await writeFile(join(broken, "newcounter.txt"), "one");
    runs["a course with an error"] = await publish(broken, join(work, "not-written"));

    const site = join(work, "site");
    runs["a first publish with the app"] = await publish(
      await sampleCopy("app"),
      site,
      "--with-app",
    );

    await expect(`${JSON.stringify(runs, null, 2)}\n`).toMatchFileSnapshot(
      "course_publish.outputs.json",
    );
  },
);
