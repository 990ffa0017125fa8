/*
 * Hands the studio's store and current state down the component tree, and picks out the checker's
 * problems for one value. Both hooks read the same context, so they work only below its provider.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { pathText, type Path } from "./paths";
import type { Problem, StudioState, StudioStore } from "./store";

export interface Studio {
  store: StudioStore;
  state: StudioState;
}

export const StudioContext = createContext<Studio | undefined>(undefined);

export function useStudioContext(): Studio {
  const studio = useContext(StudioContext);
  if (studio === undefined) throw new Error("a studio part drawn outside the studio");
  return studio;
}

/** The checker's problems about the value at `path`, and with `inside` about what it holds. */
export function useProblems(path: Path, inside = false): Problem[] {
  const { state } = useStudioContext();
  const text = pathText(path);
  // The bracket or dot after the prefix keeps siblings out: `a.list` takes in `a.list[0]`, not
  // `a.listed`.
  return state.problems.filter(
    (p) =>
      p.file === "newdata.json" &&
      (p.path === text ||
        (inside && (p.path.startsWith(`${text}[`) || p.path.startsWith(`${text}.`)))),
  );
}
