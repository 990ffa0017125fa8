// The learner's real app beside the form, opened at the page of the part selected and loaded
// again after every save.
import { useEffect, useRef, useState } from "preact/hooks";
import { useStudioContext } from "./context";
import { nodeOf, previewHash } from "./nodes";

export function Preview() {
  const { state } = useStudioContext();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      fetch("/app/", { method: "HEAD", cache: "no-store" }).then(
        (response) => {
          if (response.ok) setReady(true);
          else timer = setTimeout(poll, 500);
        },
        () => {
          timer = setTimeout(poll, 1000);
        },
      );
    };
    poll();
    return () => {
      clearTimeout(timer);
    };
  }, [ready]);
  const hash = previewHash(nodeOf(state.selected));
  const key = `${String(state.saves)}${hash}`;
  const frame = useRef<HTMLIFrameElement>(null);
  useKeepFocus(frame, `${key} ${String(ready)}`);
  return (
    <section class="preview" aria-labelledby="preview-title">
      <h2 id="preview-title">Preview</h2>
      {ready ? (
        <iframe
          // A new frame for each page and save: the app starts again and reads the course anew.
          key={key}
          ref={frame}
          class="preview__frame"
          title="The learner's app"
          src={`/app/?saved=${String(state.saves)}${hash}`}
        />
      ) : (
        <p role="status">Preparing the preview…</p>
      )}
    </section>
  );
}

/**
 * The app moves focus to each new page's heading; started again after a save, it would take the
 * focus from the field the teacher is typing in. Focus that goes into the frame with no tap or key
 * of the teacher's there is given back.
 */
function useKeepFocus(frame: { current: HTMLIFrameElement | null }, key: string): void {
  useEffect(() => {
    let touched = 0;
    const mark = () => {
      touched = performance.now();
    };
    const watch = () => {
      const view = frame.current?.contentWindow;
      view?.addEventListener("pointerdown", mark, true);
      view?.addEventListener("keydown", mark, true);
    };
    const onFocusOut = (event: FocusEvent) => {
      const from = event.target;
      const to = event.relatedTarget;
      if ((to !== null && to !== frame.current) || !(from instanceof HTMLElement)) return;
      setTimeout(() => {
        const taken = document.activeElement === frame.current;
        if (taken && performance.now() - touched > 1000 && from.isConnected) {
          from.focus({ preventScroll: true });
        }
      }, 0);
    };
    const current = frame.current;
    current?.addEventListener("load", watch);
    document.addEventListener("focusout", onFocusOut);
    return () => {
      current?.removeEventListener("load", watch);
      document.removeEventListener("focusout", onFocusOut);
    };
  }, [frame, key]);
}
