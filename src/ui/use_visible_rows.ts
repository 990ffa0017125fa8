import { useLayoutEffect, useRef, useState } from "preact/hooks";

/** A ref to an element, as `useRef` gives. */
interface ElementRef {
  readonly current: HTMLElement | null;
}

/** Which rows of a long list to draw, and the room to leave for the others above and below. */
export interface VisibleRows {
  first: number;
  /** One past the last row drawn. */
  end: number;
  padTop: number;
  padBottom: number;
  /**
   * Whether the rows have been measured at least once. Rows drawn before that stand at a guessed
   * height and may be dropped at once, so they should not start work that costs a request.
   */
  measured: boolean;
}

/** Rows drawn beyond each edge of the view, so a short scroll shows drawn rows at once. */
const overscan = 3;
/** A row's height before any row has been measured. */
const firstGuessPx = 160;

interface Measure {
  /** The list's top, in the scrolling box's content. */
  listTop: number;
  scrollTop: number;
  viewHeight: number;
  /** One row and the gap after it, as the drawn rows measure on average. */
  pitch: number;
  /** Rows drawn at `pitch` have measured it; once true, it stays so. */
  measured: boolean;
}

function rowsFor(count: number, m: Measure): VisibleRows {
  const above = Math.floor((m.scrollTop - m.listTop) / m.pitch);
  const first = Math.min(Math.max(above - overscan, 0), Math.max(count - 1, 0));
  const end = Math.min(count, first + Math.ceil(m.viewHeight / m.pitch) + 2 * overscan + 1);
  return {
    first,
    end,
    padTop: first * m.pitch,
    padBottom: (count - end) * m.pitch,
    measured: m.measured,
  };
}

/**
 * Draws only the rows of a list of `count` that are in view in the scrolling box `scroller`, so
 * the list costs what a screenful costs whatever its length. The rows not drawn are stood in for
 * by padding of their average drawn height; `list` is the element that holds the rows.
 */
export function useVisibleRows(count: number, scroller: ElementRef, list: ElementRef): VisibleRows {
  const [measure, setMeasure] = useState<Measure>(() => ({
    listTop: 0,
    scrollTop: 0,
    viewHeight: typeof window === "undefined" ? 800 : window.innerHeight,
    pitch: firstGuessPx,
    measured: false,
  }));
  const latest = useRef(measure);
  // Where the box must be scrolled once the rows of a new pitch are drawn.
  const anchor = useRef<number | undefined>(undefined);
  // Asks for a look at the next frame; set while the list is mounted.
  const lookSoon = useRef<(() => void) | undefined>(undefined);
  const rows = rowsFor(count, measure);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (anchor.current !== undefined && box !== null) {
      box.scrollTop = anchor.current;
      anchor.current = undefined;
    }
    // Rows just drawn at a new pitch are measured even if no size change is reported for them.
    if (!measure.measured) lookSoon.current?.();
  }, [scroller, measure]);

  useLayoutEffect(() => {
    const box = scroller.current;
    const held = list.current;
    if (box === null || held === null) return;
    let frame: number | undefined;
    const look = (): void => {
      frame = undefined;
      const was = latest.current;
      const items = [...held.children] as HTMLElement[];
      const firstItem = items[0];
      const lastItem = items.at(-1);
      let pitch = was.pitch;
      const drawn = firstItem !== undefined && lastItem !== undefined;
      if (drawn) {
        const gap = parseFloat(getComputedStyle(held).rowGap) || 0;
        const span =
          lastItem.getBoundingClientRect().bottom - firstItem.getBoundingClientRect().top + gap;
        if (span > 0) pitch = span / items.length;
      }
      const listTop =
        held.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const next = {
        listTop,
        scrollTop: box.scrollTop,
        viewHeight: box.clientHeight || was.viewHeight,
        pitch: Math.abs(pitch - was.pitch) < 1 ? was.pitch : pitch,
        measured: false,
      };
      next.measured = was.measured || (drawn && next.pitch === was.pitch);
      if (
        next.listTop === was.listTop &&
        next.scrollTop === was.scrollTop &&
        next.viewHeight === was.viewHeight &&
        next.pitch === was.pitch &&
        next.measured === was.measured
      ) {
        return;
      }
      if (next.pitch !== was.pitch && next.scrollTop > listTop) {
        // The padding stands in for rows at the new pitch: keep the row at the top of the view
        // where it is, or a scrollbar dragged to the end would land part way up the list.
        next.scrollTop = listTop + ((next.scrollTop - listTop) * next.pitch) / was.pitch;
        anchor.current = next.scrollTop;
      }
      latest.current = next;
      setMeasure(next);
    };
    const soon = (): void => {
      frame ??= requestAnimationFrame(look);
    };
    lookSoon.current = soon;
    look();
    box.addEventListener("scroll", soon, { passive: true });
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(soon) : undefined;
    resized?.observe(box);
    resized?.observe(held);
    return () => {
      lookSoon.current = undefined;
      box.removeEventListener("scroll", soon);
      resized?.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [scroller, list, count]);

  return rows;
}
