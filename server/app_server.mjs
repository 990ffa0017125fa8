// @ts-check
// Serves the built app. Hashed assets may be cached for good; the entry points must be
// revalidated, or a new service worker and index would never reach the learner.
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

/**
 * Starts a static server for the production build in `root` (normally `dist/`).
 * @param {{ root: string, host?: string, port?: number }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function startAppServer({ root, host = "127.0.0.1", port = 4173 }) {
  const files = sirv(root, {
    single: false,
    etag: true,
    setHeaders: (res, pathname) => {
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
