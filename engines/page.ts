// What the walk does in the page, as script every engine runs the same way: taps, typing and
// reading by the names a learner sees. A tap waits for the pages to be at rest, as a finger would.
import type { Browser } from "./engine";

export type Action =
  | { op: "tap"; name: string; scope?: string }
  | { op: "fill"; name: string; value: string; scope?: string }
  | { op: "value"; name: string; scope?: string }
  | { op: "text"; scope?: string }
  | { op: "trouble" };

/**
 * Runs in the page, so it names nothing outside itself. A scope is a CSS selector, "dialog:Name"
 * (an open dialog by its name) or "card:Name" (the list item under a heading of that name), and
 * is looked for in the page on top; the default is the page on top itself, "document" the whole
 * document (a notice over the pages).
 * Gives null when what the action needs is not there yet.
 */
function inPage(action: Action): string | boolean | null {
  if (action.op === "trouble") {
    // What the app shows when something went wrong, anywhere in the document.
    const alerts = [...document.querySelectorAll('[role="alert"]')].map((e) => e.textContent);
    const words =
      /[^\n]*(Tap to try again|could not|cannot be downloaded|Not enough free storage)[^\n]*/;
    return (
      alerts.find((text) => text.trim() !== "") ?? words.exec(document.body.innerText)?.[0] ?? null
    );
  }
  const squeeze = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label !== null) return squeeze(label);
    const ids = element.getAttribute("aria-labelledby");
    if (ids !== null)
      return squeeze(
        ids
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent)
          .join(" "),
      );
    if (element instanceof HTMLInputElement && element.labels?.[0] !== undefined)
      return squeeze(element.labels[0].textContent);
    return squeeze(element.textContent);
  };
  if (document.querySelector('[data-phase]:not([data-phase="shown"])') !== null) return null;
  const top = document.querySelector('.page[data-phase="shown"]:not([inert])') ?? document.body;
  const scopeOf = (scope: string | undefined): Element | null => {
    if (scope === undefined) return top;
    if (scope === "document") return document.body;
    const [kind, name] = scope.split(/:(.*)/s);
    if (kind === "dialog")
      return (
        [...document.querySelectorAll('[role="dialog"], dialog[open]')].find(
          (dialog) => nameOf(dialog) === name,
        ) ?? null
      );
    if (kind === "card")
      return (
        [...top.querySelectorAll("li")].find((item) =>
          [...item.querySelectorAll("h1, h2, h3, h4, [role=heading]")].some(
            (heading) => squeeze(heading.textContent) === name,
          ),
        ) ?? null
      );
    return top.querySelector(scope);
  };
  const scope = scopeOf(action.scope);
  if (scope === null) return null;
  if (action.op === "text") return (scope as HTMLElement).innerText;
  const controls = scope.querySelectorAll<HTMLElement>(
    'button, [role="button"], [role="switch"], [role="radio"], a[href], input, textarea, label',
  );
  const control = [...controls].find(
    (element) => nameOf(element) === action.name && element.getClientRects().length > 0,
  );
  if (control === undefined) return null;
  if (action.op === "tap") {
    control.click();
    return true;
  }
  const field = control instanceof HTMLLabelElement ? control.control : control;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return null;
  if (action.op === "value") return field.value;
  field.focus();
  field.value = action.value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}

/** The page's last lines, for a failure's message; the worker's routing notes left out. */
function logged(browser: Browser): string {
  const lines = browser.consoleLines().filter((line) => !line.includes("workbox"));
  return `the page logged:\n${lines.slice(-15).join("\n")}`;
}

/** Sleeps between looks at the page; the deadline is only there to end a walk that is stuck. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const deadline = 90_000;

/**
 * Asks `check` until it gives something other than null, undefined or false, and gives that. When
 * the deadline passes, the error says what was awaited, what the page last gave and logged.
 */
export async function until<T>(
  browser: Browser,
  what: string,
  check: () => Promise<T | null | undefined | false>,
): Promise<T> {
  const end = Date.now() + deadline;
  let last: unknown;
  for (;;) {
    last = await check();
    if (last !== null && last !== undefined && last !== false) return last as T;
    if (Date.now() > end)
      throw new Error(
        `waited for ${what}; the page gave ${JSON.stringify(last)}\n${logged(browser)}`,
      );
    await pause(100);
  }
}

/** The walk's hand on one browser's page: every wait ends at once when the app shows trouble. */
export function learner(browser: Browser) {
  const act = async (action: Action) => {
    const trouble = await browser.run(inPage, { op: "trouble" });
    if (typeof trouble === "string")
      throw new Error(`the app says: ${trouble}\n${logged(browser)}`);
    return browser.run(inPage, action);
  };
  const waitFor = <T>(what: string, check: () => Promise<T | null | undefined | false>) =>
    until(browser, what, async () => {
      await act({ op: "text" });
      return check();
    });
  return {
    waitFor,
    tap: async (name: string, scope?: string) => {
      await until(browser, `"${name}" to tap`, () => act({ op: "tap", name, scope }));
    },
    fill: async (name: string, value: string, scope?: string) => {
      await until(browser, `"${name}" to fill`, () => act({ op: "fill", name, value, scope }));
    },
    value: (name: string, scope?: string) =>
      until(browser, `"${name}" to read`, () => act({ op: "value", name, scope })),
    /** Waits until the scope's text has `text`, and gives the scope's text. */
    sees: (text: string | RegExp, scope?: string) =>
      until(browser, `"${String(text)}" in ${scope ?? "the page"}`, async () => {
        const shown = await act({ op: "text", scope });
        if (typeof shown !== "string") return null;
        return (typeof text === "string" ? shown.includes(text) : text.test(shown)) && shown;
      }),
    /** The scope's text now, or null when it is not there. */
    text: (scope?: string) => act({ op: "text", scope }) as Promise<string | null>,
  };
}

/** Waits until the video of the page shown has played half a second. */
export async function videoPlays(browser: Browser): Promise<void> {
  await learner(browser).waitFor("the video to play", () =>
    browser.run(
      () =>
        (document.querySelector<HTMLVideoElement>('.page[data-phase="shown"] video')?.currentTime ??
          0) > 0.5,
    ),
  );
}
