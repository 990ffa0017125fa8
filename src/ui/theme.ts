import type { Motion } from "../platform/platform";
import "./theme.css";

/** The standard ease curve of every page slide. */
export const slideEasing = "cubic-bezier(0.25, 0.1, 0.25, 1.0)";

const slideMs = 300;
const reducedSlideMs = 100;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

const sheetMs = 250;

/** How long a page takes to slide in or out; read each time, so a change of setting applies. */
export function slideDuration(motion: Motion): number {
  if (motion === "none") return 0;
  return prefersReducedMotion() ? reducedSlideMs : slideMs;
}

/** Sheets rise a little faster than pages slide. */
export function sheetDuration(motion: Motion): number {
  if (motion === "none") return 0;
  return prefersReducedMotion() ? reducedSlideMs : sheetMs;
}
