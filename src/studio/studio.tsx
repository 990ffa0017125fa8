// The studio: the outline, the form of the part selected, the checker's problems and the
// learner's app beside them.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CourseFolder } from "../authoring/course_folder";
import { StudioContext } from "./context";
import type { StudioServer } from "./folders/server_folder";
import { PartForm } from "./forms";
import { nodeOf } from "./nodes";
import { Outline } from "./outline";
import { parsePath, pathText, type Path } from "./paths";
import { PagePreview, Preview } from "./preview";
import { ProblemList } from "./problems";
import { PublishButton } from "./publish";
import { useStudio, type Problem, type StudioStore } from "./store";

/** How often the studio looks whether newdata.json was changed outside it. */
const outsideLookMs = 2000;

/** Focuses the field of `path`, or of the nearest value around it or inside it that has one. */
function focusField(path: Path): void {
  for (let keys = [...path]; ; keys = keys.slice(0, -1)) {
    const at = CSS.escape(pathText(keys));
    const boxes = document.querySelectorAll(
      `[data-path="${at}"], [data-path^="${at}["], [data-path^="${at}."]`,
    );
    for (const box of boxes) {
      const control = box.querySelector<HTMLElement>("input, select, textarea, button");
      if (control !== null) {
        control.focus();
        box.scrollIntoView({ block: "center" });
        return;
      }
    }
    if (keys.length === 0) return;
  }
}

export function Studio(props: {
  store: StudioStore;
  folder: CourseFolder;
  server?: StudioServer;
  /** More buttons for the top bar, from the page that opened the course. */
  actions?: ComponentChildren;
}) {
  const { store, folder, server } = props;
  const state = useStudio(store);
  const [jump, setJump] = useState<Path | undefined>(undefined);

  useEffect(() => {
    store.load().catch((error: unknown) => {
      console.error(error);
    });
    const onFocus = () => {
      store.lookForOutsideChanges().catch((error: unknown) => {
        console.error(error);
      });
    };
    // A text editor's save shows while the studio is open, not only when the teacher comes back.
    const poll = setInterval(() => {
      if (document.visibilityState === "visible") onFocus();
    }, outsideLookMs);
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      const key = event.key.toLowerCase();
      if (key === "z" && !event.shiftKey) store.undo();
      else if (key === "y" || (key === "z" && event.shiftKey)) store.redo();
      else return;
      event.preventDefault();
    };
    window.addEventListener("focus", onFocus);
    window.addEventListener("keydown", onKey);
    return () => {
      clearInterval(poll);
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("keydown", onKey);
    };
  }, [store]);

  useEffect(() => {
    if (jump === undefined) return;
    focusField(jump);
    setJump(undefined);
  }, [jump]);

  const onJump = (problem: Problem) => {
    const path =
      problem.file === "newdata.json"
        ? parsePath(problem.path === "the document" ? "" : problem.path)
        : [];
    store.select(nodeOf(path));
    setJump(path);
  };

  const node = nodeOf(state.selected);
  return (
    <StudioContext.Provider value={{ store, state, folder, server }}>
      <header class="bar">
        <h1>Course studio</h1>
        <p class="bar__place">{folder.label}</p>
        <div class="bar__tools">
          <button
            type="button"
            disabled={!state.canUndo}
            onClick={() => {
              store.undo();
            }}
          >
            Undo
          </button>
          <button
            type="button"
            disabled={!state.canRedo}
            onClick={() => {
              store.redo();
            }}
          >
            Redo
          </button>
          <PublishButton server={server} />
          {props.actions}
        </div>
        <p class={`bar__status bar__status--${state.saveState}`} role="status">
          {state.note}
        </p>
      </header>
      {state.conflict !== undefined && (
        <div class="conflict" role="alert">
          <p>
            newdata.json was changed outside the studio since the studio read it. Nothing is written
            until you choose.
          </p>
          <button type="button" onClick={() => void store.takeTheirs()}>
            Load the file as it is now
          </button>
          <button type="button" onClick={() => void store.keepMine()}>
            Keep the studio's version (replace the file)
          </button>
        </div>
      )}
      <div class="layout">
        <Outline />
        <main class="form">
          {state.saveState === "loading" ? <p>Loading…</p> : <PartForm node={node} />}
          <ProblemList onJump={onJump} />
        </main>
        {server === undefined ? <PagePreview /> : <Preview server={server} />}
      </div>
    </StudioContext.Provider>
  );
}
