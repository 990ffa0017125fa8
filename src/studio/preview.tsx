// The learner's real app beside the form, opened at the page of the part selected and loaded
// again after every save.
import { useEffect, useState } from "preact/hooks";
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
  return (
    <section class="preview" aria-labelledby="preview-title">
      <h2 id="preview-title">Preview</h2>
      {ready ? (
        <iframe
          // A new frame for each page and save: the app starts again and reads the course anew.
          key={`${String(state.saves)}${hash}`}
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
