import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Keeps `measure` applied to the outer and inner box whenever either changes size. The scale is
 * written straight to the inner box, so fitting never draws the content at the wrong size first.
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
    apply();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(apply);
    observer.observe(outer);
    observer.observe(inner);
    return () => {
      observer.disconnect();
    };
  }, []);
  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (outer !== null && inner !== null) latest.current(outer, inner);
  });
  return [outerRef, innerRef];
}

function setScale(inner: HTMLElement, scale: number, translate = ""): void {
  const transform = scale === 1 && translate === "" ? "" : `${translate} scale(${String(scale)})`;
  if (inner.style.transform !== transform.trim()) inner.style.transform = transform.trim();
}

/** One line of text that is shrunk as a whole to fit its width; it never wraps or is cut. */
export function FitText(props: { children: ComponentChildren; class?: string }) {
  const [outerRef, innerRef] = useFit<HTMLSpanElement>((outer, inner) => {
    // offsetWidth is the laid-out width, before the transform.
    const natural = inner.offsetWidth;
    const room = outer.clientWidth;
    setScale(inner, natural > room && natural > 0 && room > 0 ? room / natural : 1);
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
 * "width" fills the width and takes the height that follows.
 */
export function ScaleBox(props: {
  children: ComponentChildren;
  fit?: "contain" | "width";
  class?: string;
}) {
  const fit = props.fit ?? "contain";
  const [outerRef, innerRef] = useFit<HTMLDivElement>((outer, inner) => {
    const width = inner.offsetWidth;
    const height = inner.offsetHeight;
    if (width === 0 || height === 0) return;
    if (fit === "width") {
      const scale = outer.clientWidth / width;
      if (scale <= 0) return;
      const wanted = `${String(height * scale)}px`;
      if (outer.style.height !== wanted) outer.style.height = wanted;
      setScale(inner, scale);
      return;
    }
    const scale = Math.min(outer.clientWidth / width, outer.clientHeight / height);
    if (scale > 0) setScale(inner, scale, "translate(-50%, -50%)");
  });
  return (
    <div ref={outerRef} class={`scale-box scale-box--${fit} ${props.class ?? ""}`}>
      <div ref={innerRef} class="scale-box__inner">
        {props.children}
      </div>
    </div>
  );
}
