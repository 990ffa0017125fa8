import { useLayoutEffect } from "preact/hooks";

/**
 * Makes a scrolling box reachable by Tab while its content overflows it, so the arrow keys can
 * scroll it; a box that fits stays out of the tab order.
 */
export function useScrollFocus(ref: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null || typeof ResizeObserver !== "function") return;
    const mark = (): void => {
      const overflows = box.scrollHeight > box.clientHeight + 1;
      if (overflows && box.tabIndex !== 0) box.tabIndex = 0;
      else if (!overflows && box.hasAttribute("tabindex")) box.removeAttribute("tabindex");
    };
    mark();
    const observer = new ResizeObserver(mark);
    observer.observe(box);
    for (const child of box.children) observer.observe(child);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
}
