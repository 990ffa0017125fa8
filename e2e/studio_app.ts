// The course studio started for a test, and the parts of its page the tests find.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

export interface Studio {
  url: string;
  folder: string;
  process: ChildProcess;
}

/** Starts `course edit` on a new empty folder and waits for its address and its preview. */
export async function startStudio(): Promise<Studio> {
  const folder = join(await mkdtemp(join(tmpdir(), "corvalen-studio-e2e-")), "course");
  const child = spawn(process.execPath, ["--import", "tsx", "tools/course.ts", "edit", folder], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => {
      reject(new Error(`course edit ended with ${String(code)}: ${output}`));
    });
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const line = output.split("\n").find((l) => l.includes("http://127.0.0.1:"));
      if (line !== undefined && output.includes("preview is ready")) {
        resolve(/http:\/\/127\.0\.0\.1:\S+/.exec(line)?.[0] ?? "");
      }
    });
  });
  return { url, folder, process: child };
}

export const preview = (page: Page) => page.frameLocator('iframe[title="The learner\'s app"]');
export const outline = (page: Page) => page.getByRole("navigation", { name: "Course outline" });
export const saved = (page: Page) =>
  expect(page.getByRole("status").first()).toHaveText("All changes saved");

export async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.impact ?? "?"}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}
