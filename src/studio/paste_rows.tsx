// "Paste rows": rows copied from a spreadsheet, or a .csv file, shown as they will be read before
// the good ones are added to the list in one change that Undo takes back whole.
import { useId, useMemo, useState } from "preact/hooks";
import { useStudioContext } from "./context";
import { FilePicker } from "./file_picker";
import type { Path } from "./paths";
import { readRows, rowsChanges, rowsHelp, type RowsKind } from "./rows";

const nouns: Record<RowsKind, [string, string]> = {
  vocabulary: ["word", "words"],
  expressions: ["expression", "expressions"],
  multipleChoice: ["question", "questions"],
  listening: ["question", "questions"],
  speaking: ["question", "questions"],
  true_false: ["question", "questions"],
  gapFilling: ["line", "lines"],
  matching: ["item", "items"],
};

const count = (n: number, [one, many]: [string, string]) => `${String(n)} ${n === 1 ? one : many}`;

/** A spreadsheet's file as text: UTF-8 when it is, else the Windows encoding older ones write. */
async function fileText(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

export function PasteRows(props: { kind: RowsKind; path: Path }) {
  const { store } = useStudioContext();
  const id = useId();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [note, setNote] = useState("");
  const read = useMemo(() => readRows(props.kind, text), [props.kind, text]);
  const noun = nouns[props.kind];
  const bad = read.rows.filter((r) => r.fault !== undefined);

  const add = () => {
    store.editAll(rowsChanges(props.kind, props.path, store.value(props.path), read.good));
    setNote(`Added ${count(read.good.length, noun)}. Undo takes them all back.`);
    setText("");
    setOpen(false);
  };

  return (
    <div class="paste-rows">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={`${id}-panel`}
        onClick={() => {
          setOpen(!open);
          setNote("");
        }}
      >
        Paste rows
      </button>
      <p role="status" class="paste-rows__note">
        {note}
      </p>
      {open && (
        <section id={`${id}-panel`} class="paste-rows__panel" aria-labelledby={`${id}-title`}>
          <h3 id={`${id}-title`}>Paste rows from a spreadsheet</h3>
          <p class="field__help" id={`${id}-help`}>
            {`Copy the rows in your spreadsheet and paste them here, or open a .csv file. Each row: ${rowsHelp(props.kind)}. A first row of column names is passed over.`}
          </p>
          <label class="field__label" for={`${id}-text`}>
            Rows to add
          </label>
          <textarea
            id={`${id}-text`}
            class="field__input paste-rows__text"
            rows={6}
            value={text}
            aria-describedby={`${id}-help`}
            onInput={(event) => {
              setText(event.currentTarget.value);
            }}
          />
          <div class="paste-rows__tools">
            <FilePicker
              inputLabel="A .csv file of rows"
              accept=".csv,.tsv,.txt,text/csv,text/tab-separated-values,text/plain"
              onFile={(file) => {
                fileText(file).then(setText, (error: unknown) => {
                  setNote(`${file.name} could not be read: ${String(error)}`);
                });
              }}
            >
              Open a .csv file
            </FilePicker>
          </div>
          {read.rows.length > 0 && (
            <>
              <p role="status">
                {`${count(read.good.length, noun)} to add${bad.length === 0 ? "" : `; ${count(bad.length, ["row", "rows"])} cannot be taken`}.`}
              </p>
              {bad.length > 0 && (
                <ul class="paste-rows__faults" aria-label="Rows that cannot be taken">
                  {bad.map(({ fault }) => (
                    <li key={fault?.row} class="problem problem--error">
                      {`Row ${String(fault?.row)}, ${fault?.column ?? ""}: ${fault?.reason ?? ""}`}
                    </li>
                  ))}
                </ul>
              )}
              {/* Scrolls by keyboard too. */}
              <div
                class="paste-rows__table"
                role="region"
                aria-label="The rows as they will be read"
                tabIndex={0}
              >
                <table>
                  <caption>The rows as they will be read</caption>
                  <thead>
                    <tr>
                      <th scope="col">Row</th>
                      {read.columns.map((c) => (
                        <th key={c} scope="col">
                          {c}
                        </th>
                      ))}
                      <th scope="col">Taken</th>
                    </tr>
                  </thead>
                  <tbody>
                    {read.rows.map((r) => (
                      <tr key={r.row} class={r.fault === undefined ? "" : "paste-rows__bad"}>
                        <th scope="row">{r.row}</th>
                        {read.columns.map((c, i) => (
                          <td key={c}>{r.cells[i] ?? ""}</td>
                        ))}
                        <td>
                          {r.fault === undefined
                            ? "Yes"
                            : `No: ${r.fault.column}, ${r.fault.reason}`}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </>
          )}
          <div class="paste-rows__tools">
            <button type="button" disabled={read.good.length === 0} onClick={add}>
              {`Add ${count(read.good.length, noun)}`}
            </button>
            <button
              type="button"
              onClick={() => {
                setText("");
                setOpen(false);
              }}
            >
              Cancel
            </button>
          </div>
        </section>
      )}
    </div>
  );
}
