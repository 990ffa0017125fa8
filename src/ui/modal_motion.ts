// How dialogs and sheets come and go: a sheet rises from the bottom, a dialog zooms in, and with
// less motion asked for both only fade; the scrim darkens and lightens beside them.
import type { Motion } from "../platform/shared/platform";
import { prefersReducedMotion, sheetDuration } from "./theme";

export type ModalVariant = "dialog" | "sheet";

const scrim = "rgba(0, 0, 0, 0.54)";
export const decelerate = "cubic-bezier(0.0, 0.0, 0.2, 1)";
const accelerate = "cubic-bezier(0.4, 0.0, 1, 1)";

export function canAnimate(element: Element): boolean {
  return typeof element.animate === "function";
}

/** Settles when the animation ends, whether it finished or was cancelled. */
function settle(animation: Animation): Promise<void> {
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** Brings the surface in over a darkening scrim. */
export function enter(
  dialog: HTMLDialogElement,
  surface: HTMLElement,
  variant: ModalVariant,
  motion: Motion,
): void {
  if (!canAnimate(surface)) return;
  const duration = sheetDuration(motion);
  if (prefersReducedMotion()) {
    // No rise and no zoom: the surface only fades in.
    surface.animate([{ opacity: 0 }, { opacity: 1 }], { duration });
  } else if (variant === "sheet") {
    surface.animate([{ transform: "translateY(100%)" }, { transform: "none" }], {
      duration,
      easing: decelerate,
    });
  } else {
    surface.animate(
      [
        { opacity: 0, transform: "scale(0.9)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: duration * 0.6, easing: decelerate },
    );
  }
  dialog.animate([{ backgroundColor: "transparent" }, { backgroundColor: scrim }], { duration });
}

/** Takes the surface away, a sheet from where a drag left it; settles once it is gone. */
export function leave(
  dialog: HTMLDialogElement,
  surface: HTMLElement,
  variant: ModalVariant,
  motion: Motion,
  dragOffset: number | undefined,
): Promise<void> {
  const duration = sheetDuration(motion) * 0.8;
  let out: Animation;
  if (variant === "sheet" && !prefersReducedMotion()) {
    const from = dragOffset === undefined ? "none" : `translateY(${String(dragOffset)}px)`;
    out = surface.animate([{ transform: from }, { transform: "translateY(100%)" }], {
      duration,
      easing: accelerate,
      fill: "forwards",
    });
  } else {
    out = surface.animate([{ opacity: 1 }, { opacity: 0 }], { duration, fill: "forwards" });
  }
  dialog.animate([{ backgroundColor: scrim }, { backgroundColor: "transparent" }], {
    duration,
    fill: "forwards",
  });
  return settle(out);
}
