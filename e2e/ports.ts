// Where the end-to-end tier serves the app, the sample course and the nginx test. Free ports are
// picked once, in the runner, and handed to its workers through the environment; set the
// variables to choose.
import { execFileSync } from "node:child_process";

const names = [
  "CORVALEN_E2E_CONTENT_PORT",
  "CORVALEN_E2E_APP_PORT",
  "CORVALEN_E2E_NGINX_PORT",
  "CORVALEN_E2E_FAULT_PORT",
] as const;
const env = process.env;
if (names.some((name) => env[name] === undefined)) {
  const script = new URL("../scripts/free_ports.mjs", import.meta.url);
  const free = execFileSync(process.execPath, [script.pathname, String(names.length)], {
    encoding: "utf8",
  })
    .trim()
    .split(" ");
  names.forEach((name, index) => {
    env[name] ??= free[index];
  });
}

export const contentPort = Number(env.CORVALEN_E2E_CONTENT_PORT);
export const appPort = Number(env.CORVALEN_E2E_APP_PORT);
export const contentBase = `http://127.0.0.1:${String(contentPort)}`;
/** The misbehaving media server of the fault tests: another origin, allowed by the build. */
export const faultPort = Number(env.CORVALEN_E2E_FAULT_PORT);
export const faultBase = `http://127.0.0.1:${String(faultPort)}`;
/** Where the nginx test serves the app and a published course under sub-paths. */
export const nginxPort = Number(env.CORVALEN_E2E_NGINX_PORT);
