import { execFileSync } from "node:child_process";

/** A port no one listens on now, from the script the other tiers take theirs from. */
export function freePort(): number {
  const script = new URL("../scripts/free_ports.mjs", import.meta.url).pathname;
  return Number(execFileSync(process.execPath, [script, "1"], { encoding: "utf8" }).trim());
}
