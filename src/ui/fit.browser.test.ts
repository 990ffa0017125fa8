/*
 * Renders FitText into boxes of a set width and reads back the transform it writes, which takes a
 * browser that does real layout. The draws share one host, so drawing again updates the mounted
 * tree, and the host is emptied after a test.
 */
import { h, render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FitText } from "./fit";
import "./theme.css";

const host = document.createElement("div");
document.body.append(host);

afterEach(() => {
  render(null, host);
  vi.restoreAllMocks();
});

/** Two frames: the size reports of the first have been handled by then. */
const frames = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        resolve();
      });
    });
  });

/** Text twice the body's size, which may shrink to half before it wraps. */
function draw(width: number, text: string): void {
  render(
    h("div", { style: { width: `${String(width)}px`, fontSize: "2rem" } }, h(FitText, null, text)),
    host,
  );
}

const scale = (): string =>
  host.querySelector<HTMLElement>(".fit-text__inner")?.style.transform ?? "missing";

describe("FitText", () => {
  it("shrinks a long line to its width, and measures again only when a size changes", async () => {
    const title = "A rather long title";
    draw(280, title);
    await frames();
    expect(scale()).toMatch(/^scale\(0\.\d+\)$/);

    // The spy goes in once the first fit has settled, so the reads it counts can come only from
    // the redraws below.
    const reads = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get");
    for (let i = 0; i < 20; i++) {
      draw(280, title);
      await frames();
    }
    expect(reads).not.toHaveBeenCalled();

    draw(2_000, title);
    await frames();
    expect(reads).toHaveBeenCalled();
    // With 2000 px of room the scale is 1, which setScale writes as an empty transform.
    expect(scale()).toBe("");
  });
});
