// The form fields, each labelled and helped from the schema, with the checker's problems about
// its value beside it.
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import { useProblems, useStudioContext } from "./context";
import { pathText, type Path } from "./paths";
import { plainMessage } from "./places";
import { choicesOf, helpOf, labelOf, type DefName } from "./schema";

/** The problems about a value, and with `inside` those about the values it holds. */
export function FieldProblems(props: { path: Path; id: string; inside?: boolean }) {
  const problems = useProblems(props.path, props.inside);
  const { state } = useStudioContext();
  if (problems.length === 0) return null;
  return (
    <ul class="field__problems" id={props.id}>
      {problems.map((p, i) => (
        <li key={i} class={`problem problem--${p.severity}`}>
          <span class="problem__kind">{p.severity === "error" ? "Error" : "Warning"}:</span>{" "}
          {plainMessage(state.course, p.message)}
        </li>
      ))}
    </ul>
  );
}

interface FieldShape {
  path: Path;
  label: string;
  help?: string;
  children: (ids: { input: string; describedBy: string; invalid: boolean }) => ComponentChildren;
  after?: ComponentChildren;
}

/** A label, the control, its help and its problems, tied together for screen readers. */
export function Field(props: FieldShape) {
  const id = useId();
  const problems = useProblems(props.path);
  const helpId = `${id}-help`;
  const problemsId = `${id}-problems`;
  const describedBy = [
    problems.length > 0 ? problemsId : "",
    props.help !== undefined && props.help !== "" ? helpId : "",
  ]
    .filter((x) => x !== "")
    .join(" ");
  return (
    <div class="field" data-path={pathText(props.path)}>
      <label class="field__label" for={`${id}-input`}>
        {props.label}
      </label>
      {props.children({
        input: `${id}-input`,
        describedBy,
        invalid: problems.some((p) => p.severity === "error"),
      })}
      <FieldProblems path={props.path} id={problemsId} />
      {props.help !== undefined && props.help !== "" && (
        <p class="field__help" id={helpId}>
          {props.help}
        </p>
      )}
      {props.after}
    </div>
  );
}

const asText = (value: unknown): string =>
  typeof value === "string"
    ? value
    : value === undefined || value === null
      ? ""
      : JSON.stringify(value);

export function TextField(props: {
  path: Path;
  label: string;
  help?: string;
  multiline?: boolean;
  after?: ComponentChildren;
  /** In place of setting the value alone. */
  onEdit?: (value: string) => void;
}) {
  const { store } = useStudioContext();
  const value = asText(store.value(props.path));
  return (
    <Field path={props.path} label={props.label} help={props.help} after={props.after}>
      {({ input, describedBy, invalid }) => {
        const shared = {
          id: input,
          class: "field__input",
          value,
          "aria-describedby": describedBy === "" ? undefined : describedBy,
          "aria-invalid": invalid ? ("true" as const) : undefined,
          onInput: (event: Event) => {
            const text = (event.currentTarget as HTMLInputElement).value;
            if (props.onEdit === undefined) store.edit(props.path, text, true);
            else props.onEdit(text);
          },
        };
        return props.multiline === true ? (
          <textarea {...shared} rows={5} />
        ) : (
          <input {...shared} type="text" />
        );
      }}
    </Field>
  );
}

/** A text field whose label and help come from the schema. */
export function SchemaText(props: { def: DefName; path: Path; multiline?: boolean }) {
  const key = String(props.path.at(-1));
  return (
    <TextField
      path={props.path}
      label={labelOf(props.def, key)}
      help={helpOf(props.def, key)}
      multiline={props.multiline}
    />
  );
}

export function SchemaNumber(props: { def: DefName; path: Path }) {
  const { store } = useStudioContext();
  const key = String(props.path.at(-1));
  const value = store.value(props.path);
  return (
    <Field path={props.path} label={labelOf(props.def, key)} help={helpOf(props.def, key)}>
      {({ input, describedBy, invalid }) => (
        <input
          id={input}
          class="field__input field__input--number"
          type="number"
          step={1}
          min={0}
          value={typeof value === "number" ? value : 0}
          aria-describedby={describedBy === "" ? undefined : describedBy}
          aria-invalid={invalid ? "true" : undefined}
          onInput={(event) => {
            const n = Number(event.currentTarget.value);
            if (Number.isInteger(n)) store.edit(props.path, n, true);
          }}
        />
      )}
    </Field>
  );
}

/** A pick of one value among `choices`; a value not among them is shown as `unknown` names it. */
export function ChoiceField(props: {
  path: Path;
  label: string;
  help?: string;
  choices: { value: string; name: string }[];
  unknown: (value: string) => string;
}) {
  const { store } = useStudioContext();
  const value = asText(store.value(props.path));
  return (
    <Field path={props.path} label={props.label} help={props.help}>
      {({ input, describedBy, invalid }) => (
        <select
          id={input}
          class="field__input"
          value={value}
          aria-describedby={describedBy === "" ? undefined : describedBy}
          aria-invalid={invalid ? "true" : undefined}
          onChange={(event) => {
            store.edit(props.path, event.currentTarget.value);
          }}
        >
          {!props.choices.some((c) => c.value === value) && (
            <option value={value}>{props.unknown(value)}</option>
          )}
          {props.choices.map((c, i) => (
            <option key={i} value={c.value}>
              {c.name}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

/** A choice among the values the schema names. */
export function SchemaChoice(props: { def: DefName; path: Path; names: Record<string, string> }) {
  const { store } = useStudioContext();
  const key = String(props.path.at(-1));
  const value = asText(store.value(props.path));
  const choices = choicesOf(props.def, key);
  return (
    <ChoiceField
      path={props.path}
      label={labelOf(props.def, key)}
      help={choices.find((c) => c.value === value)?.help ?? helpOf(props.def, key)}
      choices={choices.map((c) => ({ value: c.value, name: props.names[c.value] ?? c.value }))}
      unknown={(v) => (v === "" ? "(nothing)" : v)}
    />
  );
}

/** Buttons that move, copy and remove one item of a list. */
export function ItemTools(props: { path: Path; index: number; count: number; name: string }) {
  const { store } = useStudioContext();
  const { path, index, count, name } = props;
  return (
    <div class="item-tools" role="group" aria-label={`${name}: move, copy or remove`}>
      <button
        type="button"
        disabled={index === 0}
        onClick={() => {
          store.move(path, index, index - 1);
        }}
      >
        Move up<span class="visually-hidden">: {name}</span>
      </button>
      <button
        type="button"
        disabled={index === count - 1}
        onClick={() => {
          store.move(path, index, index + 1);
        }}
      >
        Move down<span class="visually-hidden">: {name}</span>
      </button>
      <button
        type="button"
        onClick={() => {
          store.duplicate(path, index);
        }}
      >
        Duplicate<span class="visually-hidden">: {name}</span>
      </button>
      <button
        type="button"
        class="danger"
        onClick={() => {
          store.remove(path, index);
        }}
      >
        Remove<span class="visually-hidden">: {name}</span>
      </button>
    </div>
  );
}

/** A list of texts (expressions, options, answers), each with its own field. */
export function TextList(props: {
  path: Path;
  label: string;
  help?: string;
  itemLabel: string;
  addLabel: string;
  /** Marks one text as the right answer, for options. */
  right?: {
    isRight: (text: string) => boolean;
    mark: (text: string) => void;
  };
  /** In place of setting a text alone: the answers that name it follow it. */
  onRename?: (path: Path, from: string, to: string) => void;
}) {
  const { store } = useStudioContext();
  const id = useId();
  const raw = store.value(props.path);
  const items = Array.isArray(raw) ? raw.map(asText) : [];
  return (
    <fieldset class="text-list" data-path={pathText(props.path)}>
      <legend>{props.label}</legend>
      {props.help !== undefined && <p class="field__help">{props.help}</p>}
      <FieldProblems path={props.path} id={`${id}-problems`} />
      {items.map((_, i) => {
        const name = `${props.itemLabel} ${String(i + 1)}`;
        return (
          <div class="text-list__item" key={i}>
            {props.right !== undefined && (
              <label class="text-list__right">
                <input
                  type="radio"
                  name={`${id}-right`}
                  checked={props.right.isRight(items[i] ?? "")}
                  onChange={() => props.right?.mark(items[i] ?? "")}
                />
                <span class="visually-hidden">{`${name} is the right answer`}</span>
                <span aria-hidden="true">Right</span>
              </label>
            )}
            <TextField
              path={[...props.path, i]}
              label={name}
              onEdit={
                props.onRename === undefined
                  ? undefined
                  : (text) => props.onRename?.([...props.path, i], items[i] ?? "", text)
              }
            />
            <ItemTools path={props.path} index={i} count={items.length} name={name} />
          </div>
        );
      })}
      <button
        type="button"
        onClick={() => {
          store.insert(props.path, items.length, "");
        }}
      >
        {props.addLabel}
      </button>
    </fieldset>
  );
}
