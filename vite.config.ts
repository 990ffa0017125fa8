import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPlugin, contentSecurityPolicy } from "./scripts/content_security.mjs";

const contentBase = (process.env.CORVALEN_CONTENT_BASE ?? "http://127.0.0.1:8787").replace(
  /\/+$/,
  "",
);

const brandBlue = "#182C61";

export default defineConfig({
  // Relative URLs throughout, so dist/ works from any folder of any host without a rebuild.
  base: "./",
  plugins: [
    preact(),
    contentSecurityPlugin(
      contentSecurityPolicy(contentBase, process.env.CORVALEN_MEDIA_ORIGINS ?? ""),
    ),
    VitePWA({
      strategies: "generateSW",
      registerType: "prompt",
      // UpdatePrompt registers the worker after the first paint, off the boot path.
      injectRegister: false,
      // The glob below takes every icon; the plugin adds the web manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: "Corvalen",
        short_name: "Corvalen",
        description: "A self-study English course that works offline.",
        lang: "en-US",
        display: "standalone",
        start_url: ".",
        scope: ".",
        theme_color: brandBlue,
        background_color: brandBlue,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The app shell only. The course and its media live in the documents directory, so the
        // content server gets no runtime route: its requests go straight to the network.
        globPatterns: ["**/*.{js,css,html}", "icons/*.{png,svg}"],
        navigateFallback: "index.html",
        // The studio beside the app has its own page and worker; a first visit there is never
        // answered with the app.
        navigateFallbackDenylist: [/\/studio(\/|$)/],
        // The first install takes the open page over, so what a first visit downloads works
        // offline without a reload; a later version still waits for the learner's word.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
        manifestTransforms: [
          (entries) => {
            const total = entries.reduce((sum, entry) => sum + entry.size, 0);
            console.log(
              `\nprecache, besides the web manifest: ${String(entries.length)} files, ${String(total)} bytes`,
            );
            for (const entry of entries) console.log(`  ${entry.url} ${String(entry.size)}`);
            return { manifest: entries, warnings: [] };
          },
        ],
      },
    }),
  ],
  define: {
    __CONTENT_BASE__: JSON.stringify(contentBase),
    __PREVIEW__: JSON.stringify(process.env.CORVALEN_PREVIEW === "1"),
  },
  build: {
    target: "es2022",
  },
});
