// The studio as a page alone, built beside the learner's app into dist/studio/: its own web
// manifest and service worker, relative addresses so any static host serves it at any path, and
// a policy that lets it reach nothing but its own origin.
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPlugin } from "./scripts/content_security.mjs";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Everything from the studio's own origin; media and downloads from the files it holds. */
export const studioPolicy = [
  "default-src 'none'",
  // The MP3 encoder is WebAssembly, run in a worker made from a blob.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

export default defineConfig({
  root: here("src/studio"),
  base: "./",
  publicDir: here("public"),
  plugins: [
    preact(),
    contentSecurityPlugin(studioPolicy),
    VitePWA({
      strategies: "generateSW",
      // The studio saves every change at once, so a new version can take over the next visit.
      registerType: "autoUpdate",
      injectRegister: "script",
      includeManifestIcons: false,
      manifest: {
        name: "Corvalen course studio",
        short_name: "Course studio",
        description: "Write a course for the Corvalen app, on this device, without a connection.",
        lang: "en-US",
        display: "standalone",
        start_url: ".",
        scope: ".",
        theme_color: "#182C61",
        background_color: "#f6f7fa",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html}", "icons/*.{png,svg}"],
        navigateFallback: "index.html",
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
  ],
  define: {
    __STUDIO_SERVER__: "false",
    // The learner's app in the preview, as a preview build has it: at the page being edited.
    __PREVIEW__: "true",
    __CONTENT_BASE__: JSON.stringify("course"),
  },
  build: {
    rolldownOptions: {
      input: { studio: here("src/studio/index.html"), preview: here("src/studio/preview.html") },
    },
    outDir: here("dist/studio"),
    emptyOutDir: true,
    target: "es2022",
  },
});
