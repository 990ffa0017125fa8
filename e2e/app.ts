// Steps through the built app that several end-to-end tests take.
import { expect, type Page } from "@playwright/test";

/** Waits until no page is sliding in or out. */
export async function pagesAtRest(page: Page): Promise<void> {
  await expect(page.locator('[data-phase]:not([data-phase="shown"])')).toHaveCount(0);
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page[data-phase="shown"]:not([inert])');

/** Opens an exercise category from the category menu and checks its heading. */
export async function openCategory(page: Page, label: string, heading: string): Promise<void> {
  await topPage(page).getByRole("button", { name: label, exact: true }).click();
  await pagesAtRest(page);
  await expect(topPage(page).getByRole("heading", { level: 2 })).toHaveText(heading);
}

/** The top bar's back control. */
export async function goBack(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await pagesAtRest(page);
}

/** Taps an answer field, line or gap and picks `choice` in the option sheet. */
export async function pick(page: Page, field: RegExp, choice: string): Promise<void> {
  await page.getByRole("button", { name: field }).click();
  const sheet = page.getByRole("dialog", { name: "Options" });
  await sheet.getByRole("button", { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Keeps a picture of the page for people to look at, under `npm run screenshots` only: the tests
 * themselves compare with nothing but the kept screens of e2e/screens.
 */
export async function picture(
  page: Page,
  name: string,
  options: { animations?: "disabled" | "allow" } = {},
): Promise<void> {
  if (process.env.CORVALEN_SCREENSHOTS !== "1") return;
  await page.screenshot({
    path: `test-results/screenshots/${name}.png`,
    animations: options.animations ?? "disabled",
  });
}

/** Taps "Submit" and gives the text of the result dialog, which it then closes with "OK". */
export async function submit(page: Page, screenshot?: string): Promise<string> {
  await page.getByRole("button", { name: "Submit" }).click();
  const dialog = page.getByRole("dialog", { name: "Result" });
  const ok = dialog.getByRole("button", { name: "OK" });
  await expect(ok).toBeFocused();
  const text = (await dialog.locator("p").textContent()) ?? "";
  if (screenshot !== undefined) await picture(page, screenshot);
  await ok.click();
  await expect(dialog).toHaveCount(0);
  return text;
}

/** Sizes of the files in the page's documents directory, by name. */
export function documentSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const handle of root.values()) {
      if (handle instanceof FileSystemFileHandle)
        sizes[handle.name] = (await handle.getFile()).size;
    }
    return sizes;
  });
}

/** A file of the page's documents directory, or undefined when it does not exist. */
export function readDocument(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await root.getFileHandle(fileName)).getFile().then((f) => f.text());
    } catch {
      return undefined;
    }
  }, name);
}
