// A sheet follows a downward drag and closes when it is pulled far or fast enough; content that
// scrolls keeps its own vertical pans.
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Motion } from "../platform/shared/platform";
import { canAnimate, decelerate } from "./modal_motion";

interface Drag {
  pointerId: number;
  startY: number;
  offset: number;
  active: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

export interface SheetDrag {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  /** Where a drag in progress holds the sheet, in CSS pixels; undefined when none is. */
  offset: () => number | undefined;
  /** Whether the click that ends a drag is to be swallowed; asking clears it. */
  takeEndingClick: () => boolean;
}

/**
 * The pointer handlers of a sheet's surface; `dismiss` is called when a drag lets go of it. Does
 * nothing unless `enabled` (a dialog is not dragged).
 */
export function useSheetDrag(
  surfaceRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
  options: { enabled: boolean; motion: Motion; closing: () => boolean; dismiss: () => void },
): SheetDrag {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!options.enabled || content === null || typeof ResizeObserver !== "function") return;
    // Content that scrolls keeps vertical touch pans; elsewhere a pan drags the sheet.
    const mark = (): void => {
      content.toggleAttribute("data-scrolls", content.scrollHeight > content.clientHeight);
    };
    mark();
    const observer = new ResizeObserver(mark);
    observer.observe(content);
    return () => {
      observer.disconnect();
    };
  }, [options.enabled, contentRef]);

  const onPointerDown = (event: PointerEvent): void => {
    swallowClick.current = false;
    if (!latest.current.enabled || !event.isPrimary || event.button !== 0) return;
    const content = contentRef.current;
    if (content !== null && content.scrollTop > 0 && content.contains(event.target as Node)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      offset: 0,
      active: false,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent): void => {
    const d = drag.current;
    const surface = surfaceRef.current;
    if (d?.pointerId !== event.pointerId || surface === null || latest.current.closing()) return;
    const offset = Math.max(0, event.clientY - d.startY);
    if (!d.active) {
      if (offset < 6) return;
      d.active = true;
      surface.setPointerCapture(event.pointerId);
      // A running rise would hide the drag's own transform until it ends.
      if (typeof surface.getAnimations === "function") {
        for (const animation of surface.getAnimations()) animation.finish();
      }
    }
    const elapsed = event.timeStamp - d.lastTime;
    if (elapsed > 0) d.velocity = (event.clientY - d.lastY) / elapsed;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    d.offset = offset;
    surface.style.transform = `translateY(${String(offset)}px)`;
  };

  const endDrag = (event: PointerEvent, cancelled: boolean): void => {
    const d = drag.current;
    const surface = surfaceRef.current;
    if (d?.pointerId !== event.pointerId || surface === null) return;
    if (!d.active) {
      drag.current = null;
      return;
    }
    swallowClick.current = !cancelled;
    const height = surface.getBoundingClientRect().height;
    if (!cancelled && (d.offset > height * 0.3 || d.velocity > 0.7)) {
      latest.current.dismiss();
      return;
    }
    drag.current = null;
    surface.style.transform = "";
    if (canAnimate(surface)) {
      surface.animate([{ transform: `translateY(${String(d.offset)}px)` }, { transform: "none" }], {
        duration: latest.current.motion === "none" ? 0 : 150,
        easing: decelerate,
      });
    }
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: (event) => {
      endDrag(event, false);
    },
    onPointerCancel: (event) => {
      endDrag(event, true);
    },
    offset: () => (drag.current?.active === true ? drag.current.offset : undefined),
    takeEndingClick: () => {
      const swallow = swallowClick.current;
      swallowClick.current = false;
      return swallow;
    },
  };
}
