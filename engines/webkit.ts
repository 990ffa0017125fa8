// WebKitGTK through its own bindings (webkit_page.py) under a virtual X display: a profile on
// disk that outlives the process, and Safari's storage features switched on.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { callScript, type Browser, type Engine } from "./engine";

const script = new URL("webkit_page.py", import.meta.url).pathname;

interface Answer {
  id: number;
  value?: string;
  error?: string;
}

export const webkit: Engine = {
  name: "WebKit",
  start: (profile, { atStart, downloads } = {}) => {
    const args = [script, profile, atStart ?? "", ...(downloads === undefined ? [] : [downloads])];
    const child = spawn("xvfb-run", ["-a", "/usr/bin/python3", ...args], {
      stdio: ["pipe", "pipe", "pipe", "pipe"],
    });
    const lines: string[] = [];
    for (const stream of [child.stdout, child.stderr])
      createInterface({ input: stream }).on("line", (line) => lines.push(line));
    const waiting = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>();
    let ended: Error | undefined;
    const endAll = (error: Error) => {
      ended = error;
      for (const { reject } of waiting.values()) reject(error);
      waiting.clear();
    };
    child.once("error", endAll);
    child.once("exit", (code) => {
      endAll(new Error(`WebKit ended (${String(code)}): ${lines.slice(-5).join(" | ")}`));
    });
    createInterface({ input: child.stdio[3] as Readable }).on("line", (line) => {
      const answer = JSON.parse(line) as Answer;
      const call = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.error !== undefined) call?.reject(new Error(answer.error));
      else call?.resolve(answer.value ?? "");
    });
    let next = 0;
    const send = (command: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        if (ended !== undefined) {
          reject(ended);
          return;
        }
        next += 1;
        waiting.set(next, { resolve, reject });
        child.stdin.write(`${JSON.stringify({ id: next, ...command })}\n`);
      });
    const exited = new Promise<void>((resolve) => {
      child.once("exit", () => {
        resolve();
      });
    });
    return Promise.resolve({
      open: async (url) => {
        await send({ op: "open", url });
      },
      run: async (fn, ...args) =>
        JSON.parse(await send({ op: "call", body: callScript(fn as never, args) })) as never,
      upload: async (selector, path) => {
        await send({ op: "upload", selector, path });
      },
      consoleLines: () => lines,
      quit: async () => {
        if (ended === undefined) await send({ op: "close" });
        await exited;
      },
    } satisfies Browser);
  },
};
