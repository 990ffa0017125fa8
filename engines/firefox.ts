// Debian's Firefox ESR, driven by puppeteer-core over WebDriver BiDi.
import { existsSync } from "node:fs";
import puppeteer, { type ElementHandle } from "puppeteer-core";
import { callScript, type Browser, type Engine } from "./engine";

const binary = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

export const firefox: Engine = {
  name: "Firefox",
  start: async (profile, { atStart, downloads } = {}) => {
    if (!existsSync(binary))
      throw new Error(`Firefox is missing at ${binary}: apt-get install firefox-esr`);
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: binary,
      userDataDir: profile,
      headless: true,
      extraPrefsFirefox: {
        // A video starts as the learner opens it; the walk's taps are script, not gestures.
        "media.autoplay.default": 0,
        "media.autoplay.blocking_policy": 0,
        ...(downloads === undefined
          ? {}
          : {
              "browser.download.folderList": 2,
              "browser.download.dir": downloads,
              "browser.download.useDownloadDir": true,
              "browser.download.always_ask_before_handling_new_types": false,
            }),
      },
    });
    const [tab = await browser.newPage()] = await browser.pages();
    if (atStart !== undefined) await tab.evaluateOnNewDocument(atStart);
    const lines: string[] = [];
    tab.on("console", (message) => lines.push(message.text()));
    tab.on("pageerror", (error) => lines.push(String(error)));
    return {
      open: async (url) => {
        await tab.goto(url, { waitUntil: "load" });
      },
      run: async (fn, ...args) =>
        JSON.parse(
          (await tab.evaluate(`(async () => {${callScript(fn as never, args)}})()`)) as string,
        ) as never,
      upload: async (selector, path) => {
        const input = await tab.$(selector);
        if (input === null) throw new Error(`no file input ${selector} in the page`);
        await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
      },
      consoleLines: () => lines,
      quit: () => browser.close(),
    } satisfies Browser;
  },
};
