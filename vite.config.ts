import { defineConfig } from "vite";
import preact from "@preact/preset-vite";

const contentBase = (process.env.CORVALEN_CONTENT_BASE ?? "http://127.0.0.1:8787").replace(
  /\/+$/,
  "",
);

export default defineConfig({
  plugins: [preact()],
  define: {
    __CONTENT_BASE__: JSON.stringify(contentBase),
  },
  build: {
    target: "es2022",
  },
});
