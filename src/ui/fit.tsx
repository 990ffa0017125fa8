import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Applies `measure` to the outer and inner box once, and again whenever either changes size; a
 * redraw that changes no size measures nothing. The scale is written straight to the inner box
 * before the first paint, so fitting never draws the content at the wrong size first.
 */
function useFit<E extends HTMLElement>(
  measure: (outer: E, inner: E) => void,
): [{ current: E | null }, { current: E | null }] {
  const outerRef = useRef<E>(null);
  const innerRef = useRef<E>(null);
  const latest = useRef(measure);
  latest.current = measure;
  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (outer === null || inner === null) return;
    const apply = (): void => {
      latest.current(outer, inner);
    };
    if (typeof ResizeObserver !== "function") {
      apply();
      return;
    }
    // Its first report comes after layout and before paint, for every box of the page at once.
    const observer = new ResizeObserver(apply);
    observer.observe(outer);
    observer.observe(inner);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [outerRef, innerRef];
}

function setScale(inner: HTMLElement, scale: number, translate = ""): void {
  const transform = scale === 1 && translate === "" ? "" : `${translate} scale(${String(scale)})`;
  if (inner.style.transform !== transform.trim()) inner.style.transform = transform.trim();
}

function fontPixels(element: Element): number {
  return Number.parseFloat(getComputedStyle(element).fontSize) || 16;
}

/**
 * The smallest scale that keeps text at the body's size: a learner's larger text or zoom is
 * never shrunk away. Text already at the body's size or smaller is never shrunk.
 */
function smallestScale(inner: HTMLElement): number {
  return Math.min(1, fontPixels(document.documentElement) / fontPixels(inner));
}

/** Runs `measure` with `outer` at its natural size (its fallback class off), then puts it back. */
function natural<T>(outer: HTMLElement, fallback: string, measure: () => T): T {
  const had = outer.classList.contains(fallback);
  if (had) outer.classList.remove(fallback);
  const result = measure();
  if (had) outer.classList.add(fallback);
  return result;
}

/**
 * One line of text that is shrunk as a whole to fit its width, but never below the body's text
 * size: past that it wraps.
 */
export function FitText(props: { children: ComponentChildren; class?: string }) {
  const [outerRef, innerRef] = useFit<HTMLSpanElement>((outer, inner) => {
    // offsetWidth is the laid-out width, before the transform.
    const width = natural(outer, "fit-text--wraps", () => inner.offsetWidth);
    const room = outer.clientWidth;
    const scale = width > room && width > 0 && room > 0 ? room / width : 1;
    const wraps = scale < smallestScale(inner);
    outer.classList.toggle("fit-text--wraps", wraps);
    setScale(inner, wraps ? 1 : scale);
  });
  return (
    <span ref={outerRef} class={`fit-text ${props.class ?? ""}`}>
      <span ref={innerRef} class="fit-text__inner">
        {props.children}
      </span>
    </span>
  );
}

/**
 * Lays its content out at its natural size, lines unwrapped, and scales it as a whole to fill the
 * box: "contain" fills the height the box is given unless that would overflow its width;
 * "width" fills the width and takes the height that follows. Content that would have to shrink
 * below the body's text size is laid out in the flow instead, wrapping, and the box grows.
 */
export function ScaleBox(props: {
  children: ComponentChildren;
  fit?: "contain" | "width";
  class?: string;
}) {
  const fit = props.fit ?? "contain";
  const [outerRef, innerRef] = useFit<HTMLDivElement>((outer, inner) => {
    const flows = "scale-box--flows";
    const [width, height, room, roomHeight] = natural(outer, flows, () => [
      inner.offsetWidth,
      inner.offsetHeight,
      outer.clientWidth,
      outer.clientHeight,
    ]);
    if (width === 0 || height === 0 || room <= 0) return;
    const scale = fit === "width" ? room / width : Math.min(room / width, roomHeight / height);
    const tooSmall = scale < smallestScale(inner);
    outer.classList.toggle(flows, tooSmall);
    if (tooSmall) {
      outer.style.height = "";
      return;
    }
    if (fit === "width") {
      const wanted = `${String(height * scale)}px`;
      if (outer.style.height !== wanted) outer.style.height = wanted;
      setScale(inner, scale);
      return;
    }
    setScale(inner, scale, "translate(-50%, -50%)");
  });
  return (
    <div ref={outerRef} class={`scale-box scale-box--${fit} ${props.class ?? ""}`}>
      <div ref={innerRef} class="scale-box__inner">
        {props.children}
      </div>
    </div>
  );
}
