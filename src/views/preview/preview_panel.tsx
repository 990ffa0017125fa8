// Preview mode only: the course checker's errors over the app, and the course loaded again by
// itself after a good save. The preview content server sends the course's state after each change.
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CourseProblem } from "../../models/course_problem";
import "./preview_panel.css";

interface CourseState {
  version: string;
  problems: CourseProblem[];
}

/** Where the preview content server sends the course's state. */
export const previewEventsPath = "__preview/events";

export function CourseProblems(props: { errors: readonly CourseProblem[]; onHide: () => void }) {
  const count = props.errors.length;
  return (
    <section class="preview-problems" role="alert" aria-labelledby="preview-problems-title">
      <h2 id="preview-problems-title">
        {count === 1 ? "The course has a mistake" : `The course has ${String(count)} mistakes`}
      </h2>
      <p>The app shows the course as it was before. Save a fix and it loads the course again.</p>
      <ol>
        {props.errors.map((p) => (
          <li key={`${p.file}:${String(p.line)}:${String(p.column)}:${p.message}`}>
            <span class="preview-problems-place">
              {p.file}:{String(p.line)}:{String(p.column)}
            </span>{" "}
            {p.path === "the document" || p.path === "the file" ? "" : `${p.path}: `}
            {p.message}
          </li>
        ))}
      </ol>
      <button type="button" onClick={props.onHide}>
        Hide
      </button>
    </section>
  );
}

/** Follows the course's state: the errors while there are any, a reload after a good change. */
function PreviewHost({ events, reload }: { events: string; reload: () => void }) {
  const [errors, setErrors] = useState<readonly CourseProblem[]>([]);
  useEffect(() => {
    const source = new EventSource(events);
    let shown: string | undefined;
    source.onmessage = (event: MessageEvent<string>) => {
      const state = JSON.parse(event.data) as CourseState;
      const found = state.problems.filter((p) => p.severity === "error");
      // The first state is the course the app started with.
      if (found.length === 0 && shown !== undefined && state.version !== shown) {
        reload();
        return;
      }
      shown ??= state.version;
      setErrors(found);
    };
    return () => {
      source.close();
    };
  }, [events, reload]);
  if (errors.length === 0) return null;
  return (
    <CourseProblems
      errors={errors}
      onHide={() => {
        setErrors([]);
      }}
    />
  );
}

/** Shows the preview's panel over the app, whose content server is at `contentBase`. */
export function startPreview(contentBase: string): void {
  const base = new URL(`${contentBase}/`, document.baseURI);
  const host = document.createElement("div");
  document.body.append(host);
  render(
    <PreviewHost
      events={new URL(previewEventsPath, base).href}
      reload={() => {
        location.reload();
      }}
    />,
    host,
  );
}
