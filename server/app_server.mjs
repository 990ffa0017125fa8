// @ts-check
// Serves the built app. Hashed assets may be cached for good; the entry points must be
// revalidated, or a new service worker and index would never reach the learner.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sirv from "sirv";
import { listen, text } from "./content_server.mjs";

/**
 * What every answer of the app's server carries: no guessing of content types, and no page of
 * another site may frame the app (a policy in a meta element cannot say that).
 */
export const appHeaders = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Content-Security-Policy": "frame-ancestors 'none'",
};

/** A worker script of the build: under a policy only from its own answer's header. */
const workerScript = /^\/assets\/[^/]*worker[^/]*\.js$/;

/**
 * The policy the build put into `root`'s index.html. A policy in a meta element covers the
 * document only, so the worker scripts get it as a header; a build without one is refused rather
 * than served with workers that may fetch from anywhere.
 * @param {string} root
 */
export function builtPolicy(root) {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  if (meta?.[1] === undefined) {
    throw new Error(
      `${root}/index.html holds no Content-Security-Policy: build it with npm run build`,
    );
  }
  return meta[1].replaceAll("&#39;", "'");
}

/**
 * Sets the build's policy as a header on the answers that carry one of its worker scripts, with
 * `framing` (the server's own frame-ancestors) after it. For sirv's `setHeaders`; every server of
 * the built app sends its workers' policy through this one function.
 * @param {string} root
 * @param {string} framing
 * @returns {(res: import("node:http").ServerResponse, pathname: string) => void}
 */
export function workerPolicyHeader(root, framing) {
  const policy = `${builtPolicy(root)}; ${framing}`;
  return (res, pathname) => {
    if (workerScript.test(pathname)) res.setHeader("Content-Security-Policy", policy);
  };
}

/**
 * Starts a static server for the production build in `root` (normally `dist/`).
 * @param {{ root: string, host?: string, port?: number }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function startAppServer({ root, host = "127.0.0.1", port = 4173 }) {
  const workerPolicy = workerPolicyHeader(root, appHeaders["Content-Security-Policy"]);
  const files = sirv(root, {
    single: false,
    etag: true,
    setHeaders: (res, pathname) => {
      workerPolicy(res, pathname);
      res.setHeader(
        "Cache-Control",
        pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  return listen(
    (req, res) => {
      for (const [name, value] of Object.entries(appHeaders)) res.setHeader(name, value);
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        text(res, 405, "Method Not Allowed");
        return;
      }
      files(req, res);
    },
    host,
    port,
  );
}
