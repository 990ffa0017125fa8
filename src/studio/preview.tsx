// The learner's real app beside the form, opened at the page of the part selected: from the
// studio's server, loaded again after every save; or, in the page alone, handed the course over a
// message port at every change.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { readFile } from "../authoring/course_folder";
import { previewHello, type PreviewNews } from "../models/preview_news";
import type { FileAsked, FileGiven } from "../platform/web/files_over_port";
import { useStudioContext } from "./context";
import type { StudioServer } from "./folders/server_folder";
import { nodeOf, previewHash } from "./nodes";

export function Preview(props: { server: StudioServer }) {
  const { state } = useStudioContext();
  const [ready, setReady] = useState(false);
  const app = `${props.server.readPrefix}/app/`;
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      fetch(app, { method: "HEAD", cache: "no-store" }).then(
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
  }, [ready, app]);
  const hash = previewHash(nodeOf(state.selected));
  const key = `${String(state.saves)}${hash}`;
  const frame = useRef<HTMLIFrameElement>(null);
  const watchFrame = useKeepFocus(frame);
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
          // The video screens go full screen at once; in here that would cover the studio.
          allow="fullscreen 'none'"
          src={`${app}?saved=${String(state.saves)}${hash}`}
          onLoad={watchFrame}
        />
      ) : (
        <p role="status">Preparing the preview…</p>
      )}
    </section>
  );
}

/**
 * The app built beside the studio's page, framed from the same origin. The course goes to it as
 * it is in the studio, each keystroke's change at once, never waiting for the save; the app
 * builds the page shown again from it in place.
 */
export function PagePreview() {
  const { state, folder } = useStudioContext();
  const frame = useRef<HTMLIFrameElement>(null);
  const watchFrame = useKeepFocus(frame);
  const [port, setPort] = useState<MessagePort | undefined>(undefined);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the frame's own app, from this origin, is answered.
      const from = frame.current?.contentWindow;
      if (from == null || event.source !== from || event.origin !== location.origin) return;
      if (event.data !== previewHello || event.ports[0] === undefined) return;
      setPort(event.ports[0]);
    };
    window.addEventListener("message", onMessage);
    return () => {
      window.removeEventListener("message", onMessage);
    };
  }, []);
  const loaded = state.saveState !== "loading";
  const course = useMemo(() => JSON.stringify(state.course), [state.course]);
  const hash = previewHash(nodeOf(state.selected));
  useEffect(() => {
    if (port === undefined || !loaded) return;
    const news: PreviewNews = { kind: "course", course, hash };
    port.postMessage(news);
  }, [port, loaded, course, hash]);
  useEffect(() => {
    if (port === undefined) return;
    // The app's media, as the folder has them now.
    port.onmessage = ({ data: { id, name } }: MessageEvent<FileAsked>) => {
      void readFile(folder, name)
        .catch((error: unknown) => {
          console.error(`The preview could not read ${name}:`, error);
          return undefined;
        })
        .then((file) => {
          const answer: FileGiven = { kind: "file", id, file };
          port.postMessage(answer);
        });
    };
    return () => {
      port.close();
    };
  }, [port, folder]);
  return (
    <section class="preview" aria-labelledby="preview-title">
      <h2 id="preview-title">Preview</h2>
      <iframe
        ref={frame}
        class="preview__frame"
        title="The learner's app"
        // The video screens go full screen at once; in here that would cover the studio.
        allow="fullscreen 'none'"
        src="preview.html"
        onLoad={watchFrame}
      />
    </section>
  );
}

type Caret = readonly [number, number, "forward" | "backward" | "none"];

function caretOf(element: Element): Caret | undefined {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) {
    return undefined;
  }
  const { selectionStart, selectionEnd, selectionDirection } = element;
  if (selectionStart === null || selectionEnd === null) return undefined;
  return [selectionStart, selectionEnd, selectionDirection ?? "none"];
}

/**
 * The app moves focus to each new page's heading; started again after a save, it would take the
 * focus from the field the teacher is typing in. Focus that goes into the frame with no click or
 * Tab of the teacher's in that same task is given back, caret and all, before the next keystroke
 * can land in the frame. Gives the frame's load handler, which watches for the teacher's clicks
 * inside it.
 */
function useKeepFocus(frame: { current: HTMLIFrameElement | null }): () => void {
  const aimed = useRef(false);
  const mark = useRef(() => {
    // The focus move a click or a key causes comes in the task of its event.
    aimed.current = true;
    setTimeout(() => {
      aimed.current = false;
    }, 0);
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Tab" || event.key === "F6") mark.current();
    };
    const onFocusOut = (event: FocusEvent) => {
      const from = event.target;
      const to = event.relatedTarget;
      if (aimed.current || !(from instanceof HTMLElement)) return;
      if (to !== null && to !== frame.current) return;
      const caret = caretOf(from);
      // Still in the task that moved the focus: no key event comes in between.
      queueMicrotask(() => {
        if (document.activeElement !== frame.current || !from.isConnected) return;
        from.focus({ preventScroll: true });
        if (caret !== undefined) (from as HTMLInputElement).setSelectionRange(...caret);
      });
    };
    window.addEventListener("keydown", onKey, true);
    document.addEventListener("focusout", onFocusOut);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusout", onFocusOut);
    };
  }, [frame]);
  return () => {
    const view = frame.current?.contentWindow;
    view?.addEventListener("pointerdown", mark.current, true);
    view?.addEventListener("keydown", mark.current, true);
  };
}
