// @ts-check
// Renders the app icons in public/icons/ from icon.svg: `node scripts/render_icons.mjs`.
// The PNGs are committed; run this again whenever icon.svg changes.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const iconsDir = fileURLToPath(new URL("../public/icons/", import.meta.url));
const brandBlue = "#182C61";

/**
 * `scale` is the drawing's share of the square. Full-bleed icons get the brand colour behind the
 * drawing: masks crop the corners, and some home screens show transparent pixels as black.
 * @type {{ file: string, size: number, scale: number, fullBleed: boolean }[]}
 */
const outputs = [
  { file: "icon-192.png", size: 192, scale: 1, fullBleed: false },
  { file: "icon-512.png", size: 512, scale: 1, fullBleed: false },
  // A mask may keep only the central circle of 80% diameter; at 0.8 the book stays inside it.
  { file: "icon-maskable-512.png", size: 512, scale: 0.8, fullBleed: true },
  { file: "apple-touch-icon.png", size: 180, scale: 1, fullBleed: true },
];

const svg = await readFile(`${iconsDir}icon.svg`);
const source = `data:image/svg+xml;base64,${svg.toString("base64")}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, scale, fullBleed } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    const drawn = Math.round(size * scale);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;width:${String(size)}px;height:${String(size)}px;` +
        `display:grid;place-items:center;background:${fullBleed ? brandBlue : "transparent"}">` +
        `<img src="${source}" width="${String(drawn)}" height="${String(drawn)}" alt=""></body></html>`,
    );
    await page.locator("img").evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
    await page.screenshot({
      path: `${iconsDir}${file}`,
      clip: { x: 0, y: 0, width: size, height: size },
      omitBackground: !fullBleed,
    });
    console.log(`public/icons/${file} (${String(size)}×${String(size)})`);
  }
} finally {
  await browser.close();
}
