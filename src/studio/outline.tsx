// The outline of the course: units, and in each its sections, exercises and question sets.
import { useStudioContext } from "./context";
import { categories, categoryNames } from "./nodes";
import { startsWith, type Path } from "./paths";
import { setKindNames } from "./question_sets";
import { labelOf } from "./schema";

const textAt = (value: unknown) => (typeof value === "string" ? value : "");
const listAt = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);

function Item(props: { path: Path; label: string; children?: preact.ComponentChildren }) {
  const { store, state } = useStudioContext();
  const current =
    state.selected.length === props.path.length && startsWith(state.selected, props.path);
  return (
    <li>
      <button
        type="button"
        class="outline__item"
        aria-current={current ? "true" : undefined}
        onClick={() => {
          store.select(props.path);
        }}
      >
        {props.label}
      </button>
      {props.children !== undefined && <ul>{props.children}</ul>}
    </li>
  );
}

function UnitItems(props: { u: number; unit: Record<string, unknown> }) {
  const { u, unit } = props;
  const exercises = (unit.exercises ?? {}) as Record<string, unknown>;
  return (
    <Item path={[u]} label={textAt(unit.unitName) || `Unit ${String(u + 1)}`}>
      <Item path={[u, "vocabularies"]} label={labelOf("Unit", "vocabularies")} />
      <Item path={[u, "languageExpressions"]} label={labelOf("Unit", "languageExpressions")} />
      {/* In the order of the unit's menu in the app. */}
      <Item path={[u, "videoTutorial"]} label={labelOf("Unit", "videoTutorial")} />
      <Item path={[u, "videoDialog"]} label={labelOf("Unit", "videoDialog")} />
      {categories.map((category) => (
        <Item
          key={category}
          path={[u, "exercises", category]}
          label={categoryNames[category] ?? ""}
        >
          {listAt(exercises[category]).map((exercise, e) => {
            const info = ((exercise as Record<string, unknown>).information ?? {}) as Record<
              string,
              unknown
            >;
            const title = textAt(info.title);
            const sets = listAt((exercise as Record<string, unknown>).questions);
            return (
              <Item
                key={e}
                path={[u, "exercises", category, e]}
                label={`Exercise ${String(e + 1)}${title === "" ? "" : `: ${title}`}`}
              >
                {sets.map((set, s) => {
                  const type = textAt((set as Record<string, unknown>).type);
                  return (
                    <Item
                      key={s}
                      path={[u, "exercises", category, e, "questions", s]}
                      label={`Set ${String(s + 1)}: ${setKindNames[type] ?? type}`}
                    />
                  );
                })}
              </Item>
            );
          })}
        </Item>
      ))}
    </Item>
  );
}

export function Outline() {
  const { state } = useStudioContext();
  return (
    <nav class="outline" aria-label="Course outline">
      <ul>
        <Item path={[]} label="Course">
          {state.course.map((unit, u) => (
            <UnitItems key={u} u={u} unit={(unit ?? {}) as Record<string, unknown>} />
          ))}
        </Item>
      </ul>
    </nav>
  );
}
