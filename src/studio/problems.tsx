// Every problem the checker found, each with a jump to its field.
import { useStudioContext } from "./context";
import { placeName, plainMessage } from "./places";
import type { Problem } from "./store";

/** Where a problem is, as the outline and forms name it, with the file when not the document. */
function placeOf(course: unknown, p: Problem): string {
  if (p.file === "newdata.json") return placeName(course, p.path);
  const file = `${p.file}, line ${String(p.line)}`;
  return p.path === "the file" ? file : `${placeName(course, p.path)} (${file})`;
}

export function ProblemList(props: { onJump: (problem: Problem) => void }) {
  const { state } = useStudioContext();
  const errors = state.problems.filter((p) => p.severity === "error").length;
  const warnings = state.problems.length - errors;
  return (
    <section class="problems" aria-labelledby="problems-title">
      <h2 id="problems-title">
        {`Problems: ${String(errors)} error${errors === 1 ? "" : "s"}, ${String(warnings)} warning${warnings === 1 ? "" : "s"}`}
      </h2>
      {state.problems.length > 0 && (
        <ul>
          {state.problems.map((p, i) => (
            <li key={i} class={`problem problem--${p.severity}`}>
              <button
                type="button"
                class="link"
                onClick={() => {
                  props.onJump(p);
                }}
              >
                {`${p.severity === "error" ? "Error" : "Warning"} at ${placeOf(state.course, p)}`}
              </button>
              {`: ${plainMessage(state.course, p.message)}`}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
