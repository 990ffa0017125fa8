// Debian's nginx serving a folder with docs/nginx.conf as it is but for its port and root: the
// one-folder site of `publish --with-app` in `english/` under the root is the app at /english/.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { nginxPort } from "./ports";

/** The site's address, without a trailing slash. */
export const nginxOrigin = `http://127.0.0.1:${String(nginxPort)}`;

export interface NginxSite {
  /** The site's address, without a trailing slash. */
  origin: string;
  /** The folder served at "/"; the caller fills it before `start`. */
  root: string;
  start: () => Promise<void>;
  /** Stops nginx; the folder stays. */
  stop: () => Promise<void>;
  /** Stops nginx and removes the folder. */
  remove: () => Promise<void>;
}

function nginxBinary(): string {
  for (const path of ["/usr/sbin/nginx", "/usr/bin/nginx"]) if (existsSync(path)) return path;
  throw new Error("nginx is missing: apt-get install nginx (.ci/run does it)");
}

/** Replaces each line that a host would change; a line that has gone from the file is a fault. */
function adapted(config: string, changes: [string, string][]): string {
  let out = config;
  for (const [from, to] of changes) {
    if (out.split(from).length !== 2) throw new Error(`docs/nginx.conf must hold "${from}" once`);
    out = out.replace(from, to);
  }
  return out;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      resolve(false);
    });
  });
}

/** A new empty site folder, and nginx for it on `port` (the end-to-end tier's nginx port). */
export async function nginxSite(port = nginxPort): Promise<NginxSite> {
  const dir = await mkdtemp(join(tmpdir(), "corvalen-nginx-"));
  // nginx's workers may run as another user.
  await chmod(dir, 0o755);
  const root = join(dir, "site");
  await mkdir(root);
  let nginx: ChildProcess | undefined;

  const stop = async () => {
    const running = nginx;
    nginx = undefined;
    if (running === undefined || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await exited;
  };

  const start = async () => {
    const server = adapted(await readFile("docs/nginx.conf", "utf8"), [
      ["listen 80;", `listen 127.0.0.1:${String(port)};`],
      ["root /srv/corvalen;", `root ${root};`],
    ]);
    await writeFile(join(dir, "corvalen.conf"), server);
    const temp = join(dir, "temp");
    await mkdir(temp, { recursive: true });
    await writeFile(
      join(dir, "nginx.conf"),
      [
        "daemon off;",
        "worker_processes 1;",
        `pid ${join(dir, "nginx.pid")};`,
        "events {}",
        "http {",
        "  access_log off;",
        ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
          (k) => `  ${k}_temp_path ${temp};`,
        ),
        `  include ${join(dir, "corvalen.conf")};`,
        "}",
        "",
      ].join("\n"),
    );
    const started = spawn(
      nginxBinary(),
      ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log")],
      { stdio: "inherit" },
    );
    nginx = started;
    // Waits on nginx itself: it listens, or it has exited and said why on stderr.
    while (!(await portOpen(port))) {
      if (started.exitCode !== null) throw new Error(`nginx did not start on ${String(port)}`);
      await sleep(50);
    }
  };

  return {
    origin: `http://127.0.0.1:${String(port)}`,
    root,
    start,
    stop,
    remove: async () => {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
