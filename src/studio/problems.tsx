// Every problem the checker found, each with a jump to its field.
import { useStudioContext } from "./context";
import type { Problem } from "./store";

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
                {`${p.severity === "error" ? "Error" : "Warning"} at ${p.file === "newdata.json" ? p.path : p.file}`}
              </button>
              {`: ${p.message}`}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
