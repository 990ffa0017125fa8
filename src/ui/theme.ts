import type { Motion } from "../platform/shared/platform";
import "./theme.css";

/** The standard ease curve of every page slide. */
export const slideEasing = "cubic-bezier(0.25, 0.1, 0.25, 1.0)";

const slideMs = 300;
const fadeMs = 150;

/** Read each time, so a change of the learner's setting applies to the next move. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

const sheetMs = 250;

/** How long a page takes to come in or go out. */
export function slideDuration(motion: Motion): number {
  if (motion === "none") return 0;
  return prefersReducedMotion() ? fadeMs : slideMs;
}

/** Sheets rise a little faster than pages slide. */
export function sheetDuration(motion: Motion): number {
  if (motion === "none") return 0;
  return prefersReducedMotion() ? fadeMs : sheetMs;
}

const fadeIn: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/**
 * How a page or sheet comes in: `moving` when motion is welcome, else a cross-fade, since a
 * learner who asked for less motion gets no slide at all.
 */
export function entranceKeyframes(moving: Keyframe[]): Keyframe[] {
  return prefersReducedMotion() ? fadeIn : moving;
}
