// @ts-check
// The Content Security Policy of the built app: everything from the app's own origin, and only
// connections and media from the content server's origin and the media hosts a build names.
import { createHash } from "node:crypto";

/**
 * The origin of an http(s) address; throws on anything else, so a typo fails the build.
 * @param {string} address
 * @param {string} setting
 */
function originOf(address, setting) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting}: ${JSON.stringify(address)} is not an address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${setting}: ${JSON.stringify(address)} is not an http(s) address`);
  }
  return url.origin;
}

/**
 * The origins a content base adds: its own for a full address, none for a path, which the app
 * takes under its own address (a one-folder site keeps its course in `course/`).
 * @param {string} base
 * @returns {string[]}
 */
function contentOrigin(base) {
  if (/^[a-z][a-z\d+.-]*:/i.test(base)) return [originOf(base, "CORVALEN_CONTENT_BASE")];
  if (base === "" || base.startsWith("//") || base.includes("\\")) {
    throw new Error(
      `CORVALEN_CONTENT_BASE: ${JSON.stringify(base)} is neither a full address nor a path`,
    );
  }
  return [];
}

/**
 * The policy for a build whose course lives at `contentBase`, with media also allowed from each
 * origin in `mediaOrigins` (a list separated by spaces or commas, as CORVALEN_MEDIA_ORIGINS).
 * @param {string} contentBase
 * @param {string} [mediaOrigins]
 */
export function contentSecurityPolicy(contentBase, mediaOrigins = "") {
  const remote = [
    ...contentOrigin(contentBase),
    ...mediaOrigins
      .split(/[\s,]+/)
      .filter((item) => item !== "")
      .map((item) => originOf(item, "CORVALEN_MEDIA_ORIGINS")),
  ];
  const from = ["'self'", ...new Set(remote)].join(" ");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src ${from}`,
    // Kept media plays from object URLs of the stored files.
    `media-src ${from} blob:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * A Vite plugin that puts the policy into the built index.html; the dev server goes without
 * it, since its live reloading runs inline code.
 * @param {string} policy
 * @returns {import("vite").Plugin}
 */
export function contentSecurityPlugin(policy) {
  return {
    name: "corvalen-content-security",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      // Right after the charset, before anything the policy governs.
      handler: (html) => {
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error("index.html: no charset meta to follow");
        // Comments in the page's own inline scripts are for the source alone: the page ships
        // without them, as the bundle does.
        const page = html.replace(
          /<script>([\s\S]*?)<\/script>/g,
          (_, code) => `<script>${String(code).replace(/^[ \t]*\/\/.*\n/gm, "")}</script>`,
        );
        // The page's own inline scripts run by their hashes, and no other inline code does.
        const hashes = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
          (match) =>
            `'sha256-${createHash("sha256")
              .update(match[1] ?? "")
              .digest("base64")}'`,
        );
        const withHashes = policy.replace(
          /(^|; )script-src ([^;]*)/,
          (_, start, sources) => `${start}script-src ${[sources, ...hashes].join(" ")}`,
        );
        const content = withHashes.replaceAll("'", "&#39;");
        return page.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
        );
      },
    },
  };
}
