// The form of the part selected in the outline.
import { useState } from "preact/hooks";
import { CaptionEditor } from "./caption_editor";
import { useStudioContext } from "./context";
import { ItemTools, SchemaChoice, SchemaText, TextList } from "./fields";
import { MediaField } from "./media";
import { categoryNames } from "./nodes";
import type { Path } from "./paths";
import { PasteRows } from "./paste_rows";
import { newSet, SetQuestions, setKindNames } from "./question_sets";
import type { RowsKind } from "./rows";
import { UnitMedia } from "./unit_media";
import { helpOf, labelOf } from "./schema";
import { newExercise, newGroup, newUnit, newWord } from "./templates";

const count = (value: unknown) => (Array.isArray(value) ? value.length : 0);
const textAt = (value: unknown) => (typeof value === "string" ? value : "");

function AddButton(props: { label: string; onAdd: () => void }) {
  return (
    <button type="button" class="add" onClick={props.onAdd}>
      {props.label}
    </button>
  );
}

function CourseForm() {
  const { store, state } = useStudioContext();
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">Course</h2>
      <p class="field__help">The units, in the order learners see them.</p>
      <ol class="items">
        {state.course.map((unit, u) => {
          const name =
            textAt((unit as Record<string, unknown>).unitName) || `Unit ${String(u + 1)}`;
          return (
            <li key={u} class="item">
              <button
                type="button"
                class="link"
                onClick={() => {
                  store.select([u]);
                }}
              >
                {name}
              </button>
              <ItemTools path={[]} index={u} count={state.course.length} name={name} />
            </li>
          );
        })}
      </ol>
      <AddButton
        label="Add a unit"
        onAdd={() => {
          const n = state.course.length;
          store.insert([], n, newUnit(n + 1));
          store.select([n]);
        }}
      />
    </section>
  );
}

function UnitForm(props: { u: number }) {
  const { store, state } = useStudioContext();
  const name = textAt(store.value([props.u, "unitName"]));
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">{`Unit ${String(props.u + 1)}: ${name}`}</h2>
      <SchemaText def="Unit" path={[props.u, "unitName"]} />
      <ItemTools
        path={[]}
        index={props.u}
        count={state.course.length}
        name={`Unit ${String(props.u + 1)}`}
      />
      <UnitMedia u={props.u} />
    </section>
  );
}

function VocabularyForm(props: { u: number }) {
  const { store } = useStudioContext();
  const path: Path = [props.u, "vocabularies"];
  const n = count(store.value(path));
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">{labelOf("Unit", "vocabularies")}</h2>
      <p class="field__help">{helpOf("Unit", "vocabularies")}</p>
      <ol class="items">
        {Array.from({ length: n }, (_, i) => (
          <li key={i} class="item item--pair" aria-label={`Word ${String(i + 1)}`}>
            <SchemaText def="Vocabulary" path={[...path, i, "name"]} />
            <SchemaText def="Vocabulary" path={[...path, i, "meaning"]} />
            <ItemTools path={path} index={i} count={n} name={`Word ${String(i + 1)}`} />
          </li>
        ))}
      </ol>
      <AddButton
        label="Add a word"
        onAdd={() => {
          store.insert(path, n, newWord());
        }}
      />
      <PasteRows kind="vocabulary" path={path} />
    </section>
  );
}

function ExpressionsForm(props: { u: number }) {
  const { store } = useStudioContext();
  const path: Path = [props.u, "languageExpressions"];
  const n = count(store.value(path));
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">{labelOf("Unit", "languageExpressions")}</h2>
      <p class="field__help">{helpOf("Unit", "languageExpressions")}</p>
      <ol class="items">
        {Array.from({ length: n }, (_, i) => (
          <li key={i} class="item" aria-label={`Group ${String(i + 1)}`}>
            <SchemaText def="LanguageExpression" path={[...path, i, "categoryName"]} />
            <TextList
              path={[...path, i, "list"]}
              label={labelOf("LanguageExpression", "list")}
              help={helpOf("LanguageExpression", "list")}
              itemLabel="Expression"
              addLabel="Add an expression"
            />
            <ItemTools path={path} index={i} count={n} name={`Group ${String(i + 1)}`} />
          </li>
        ))}
      </ol>
      <AddButton
        label="Add a group"
        onAdd={() => {
          store.insert(path, n, newGroup());
        }}
      />
      <PasteRows kind="expressions" path={path} />
    </section>
  );
}

function VideoForm(props: { u: number; key_: "videoDialog" | "videoTutorial" }) {
  const captions = `${props.key_}Captions`;
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">{labelOf("Unit", props.key_)}</h2>
      <MediaField
        path={[props.u, props.key_]}
        label={labelOf("Unit", props.key_)}
        help={helpOf("Unit", props.key_)}
        kind="video"
      />
      <MediaField
        path={[props.u, captions]}
        label={labelOf("Unit", captions)}
        help={helpOf("Unit", captions)}
        kind="captions"
      />
      <CaptionEditor
        videoPath={[props.u, props.key_]}
        captionsPath={[props.u, captions]}
        label={labelOf("Unit", props.key_)}
      />
    </section>
  );
}

function CategoryForm(props: { u: number; category: string }) {
  const { store } = useStudioContext();
  const path: Path = [props.u, "exercises", props.category];
  const list = store.value(path);
  const n = count(list);
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">{categoryNames[props.category]}</h2>
      <p class="field__help">{helpOf("Exercises", props.category)}</p>
      <ol class="items">
        {Array.from({ length: n }, (_, e) => {
          const title = textAt(store.value([...path, e, "information", "title"]));
          const name = `Exercise ${String(e + 1)}`;
          return (
            <li key={e} class="item">
              <button
                type="button"
                class="link"
                onClick={() => {
                  store.select([...path, e]);
                }}
              >
                {title === "" ? name : `${name}: ${title}`}
              </button>
              <ItemTools path={path} index={e} count={n} name={name} />
            </li>
          );
        })}
      </ol>
      <AddButton
        label="Add an exercise"
        onAdd={() => {
          store.insert(path, n, newExercise());
          store.select([...path, n]);
        }}
      />
    </section>
  );
}

const informationNames = { readingText: "A reading text", audio: "An audio clip" };

function ExerciseForm(props: { path: Path }) {
  const { store } = useStudioContext();
  const [kind, setKind] = useState("multipleChoice");
  const info: Path = [...props.path, "information"];
  const setsPath: Path = [...props.path, "questions"];
  const n = count(store.value(setsPath));
  const type = store.value([...info, "type"]);
  const e = Number(props.path[3]);
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">{`Exercise ${String(e + 1)}`}</h2>
      <fieldset>
        <legend>{labelOf("Exercise", "information")}</legend>
        <SchemaText def="Information" path={[...info, "title"]} />
        <SchemaText def="Information" path={[...info, "subtitle"]} />
        <SchemaChoice def="Information" path={[...info, "type"]} names={informationNames} />
        {type === "audio" ? (
          <MediaField
            path={[...info, "content"]}
            label="Audio clip"
            help="The clip the learner plays above the questions."
            kind="audio"
          />
        ) : (
          <SchemaText def="Information" path={[...info, "content"]} multiline />
        )}
      </fieldset>
      <h3>{labelOf("Exercise", "questions")}</h3>
      <ol class="items">
        {Array.from({ length: n }, (_, s) => {
          const name = `Set ${String(s + 1)}`;
          const setType = textAt(store.value([...setsPath, s, "type"]));
          return (
            <li key={s} class="item">
              <button
                type="button"
                class="link"
                onClick={() => {
                  store.select([...setsPath, s]);
                }}
              >
                {`${name}: ${setKindNames[setType] ?? setType}`}
              </button>
              <ItemTools path={setsPath} index={s} count={n} name={name} />
            </li>
          );
        })}
      </ol>
      <div class="add-set">
        <label for="new-set-kind">Kind of the new set</label>
        <select
          id="new-set-kind"
          value={kind}
          onChange={(event) => {
            setKind(event.currentTarget.value);
          }}
        >
          {Object.entries(setKindNames).map(([value, name]) => (
            <option key={value} value={value}>
              {name}
            </option>
          ))}
        </select>
        <AddButton
          label="Add a question set"
          onAdd={() => {
            store.insert(setsPath, n, newSet(kind));
            store.select([...setsPath, n]);
          }}
        />
      </div>
    </section>
  );
}

function SetForm(props: { path: Path }) {
  const { store } = useStudioContext();
  const type = textAt(store.value([...props.path, "type"]));
  const s = Number(props.path[5]);
  return (
    <section aria-labelledby="form-title">
      <h2 id="form-title">{`Set ${String(s + 1)}: ${setKindNames[type] ?? type}`}</h2>
      <SchemaChoice def="Questions" path={[...props.path, "type"]} names={setKindNames} />
      <SetQuestions path={props.path} kind={type} />
      {type in setKindNames && <PasteRows kind={type as RowsKind} path={props.path} />}
    </section>
  );
}

export function PartForm(props: { node: Path }) {
  const [u, part, category, e, , s] = props.node;
  if (typeof u !== "number") return <CourseForm />;
  if (part === "vocabularies") return <VocabularyForm u={u} />;
  if (part === "languageExpressions") return <ExpressionsForm u={u} />;
  if (part === "videoDialog" || part === "videoTutorial") return <VideoForm u={u} key_={part} />;
  if (part === "exercises" && typeof category === "string") {
    if (typeof e !== "number") return <CategoryForm u={u} category={category} />;
    if (typeof s === "number") return <SetForm path={props.node} />;
    return <ExerciseForm path={props.node} />;
  }
  return <UnitForm u={u} />;
}
