// Forms fitted to the six kinds of question set: options with the right one marked (with a clip
// for the kinds that are heard), gap lines with their answers beside them, and matching pairs.
import { useId } from "preact/hooks";
import { convertStringTextToArray, isGapToken } from "../models/gap_text";
import { useStudioContext } from "./context";
import { ChoiceField, FieldProblems, ItemTools, TextField, TextList } from "./fields";
import { MediaField } from "./media";
import { pathText, type Path } from "./paths";
import { helpOf } from "./schema";

export const setKindNames: Record<string, string> = {
  multipleChoice: "Multiple choice",
  gapFilling: "Gap filling",
  listening: "Listening",
  speaking: "Speaking",
  true_false: "True or false",
  matching: "Matching",
};

const heard = new Set(["listening", "speaking", "true_false"]);

/** A new question set of a kind, with one question to fill in. */
export function newSet(kind: string): Record<string, unknown> {
  const question = (text: unknown, options: string[]) => ({
    text,
    options,
    answer: [],
    counter: 0,
  });
  if (kind === "gapFilling") return { type: kind, options: [], list: [question(["", ""], [])] };
  if (kind === "matching") return { type: kind, options: ["", ""], list: [question("", [])] };
  const options = kind === "true_false" ? ["True", "False"] : ["", ""];
  return { type: kind, options: [], list: [question("", options)] };
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((v) => (typeof v === "string" ? v : "")) : [];

/** A picker of one answer among `options`, for a gap or a matching item. */
function AnswerChoice(props: { path: Path; label: string; options: string[] }) {
  return (
    <ChoiceField
      path={props.path}
      label={props.label}
      choices={props.options.map((o) => ({ value: o, name: o === "" ? "(empty)" : o }))}
      unknown={(v) => (v === "" ? "(choose)" : `${v} (not in the list)`)}
    />
  );
}

function OptionsQuestion(props: { path: Path; kind: string; name: string }) {
  const { store } = useStudioContext();
  const answerPath = [...props.path, "answer"];
  const answer = texts(store.value(answerPath));
  return (
    <>
      {heard.has(props.kind) ? (
        <MediaField
          path={[...props.path, "text"]}
          label={`Clip of ${props.name.toLowerCase()}`}
          help="The audio the learner hears for this question."
          kind="audio"
        />
      ) : (
        <TextField path={[...props.path, "text"]} label={`${props.name} text`} />
      )}
      <TextList
        path={[...props.path, "options"]}
        label="Options"
        help="Mark the right one."
        itemLabel="Option"
        addLabel="Add an option"
        right={{
          isRight: (text) => answer.length === 1 && answer[0] === text,
          mark: (text) => {
            store.edit(answerPath, [text]);
          },
        }}
        onRename={(path, from, to) => {
          const follows = answer.length === 1 && answer[0] === from;
          store.editAll(
            follows
              ? [
                  [path, to],
                  [answerPath, [to]],
                ]
              : [[path, to]],
            true,
          );
        }}
      />
      <ProblemsOf path={answerPath} />
    </>
  );
}

/** The problems of a value that has no field of its own, such as a question's answers. */
function ProblemsOf(props: { path: Path }) {
  const id = useId();
  return (
    <div data-path={pathText(props.path)} class="field">
      <FieldProblems path={props.path} id={id} inside />
    </div>
  );
}

function GapLine(props: { path: Path; setPath: Path; name: string }) {
  const { store } = useStudioContext();
  const words = texts(store.value([...props.setPath, "options"]));
  const speech = store.value([...props.path, "text", 1]);
  const gaps =
    typeof speech === "string" ? convertStringTextToArray(speech).filter(isGapToken).length : 0;
  const answerPath = [...props.path, "answer"];
  const answers = texts(store.value(answerPath));
  return (
    <>
      <div class="gap-line">
        <TextField path={[...props.path, "text", 0]} label={`${props.name}: speaker`} />
        <TextField
          path={[...props.path, "text", 1]}
          label={`${props.name}: what is said`}
          help="Write each gap as four or more dots (....)."
        />
      </div>
      <div class="gap-answers" role="group" aria-label={`${props.name}: answers`}>
        {Array.from({ length: gaps }, (_, g) => (
          <AnswerChoice
            key={g}
            path={[...props.path, "answer", g]}
            label={`Gap ${String(g + 1)}`}
            options={words}
          />
        ))}
      </div>
      {answers.length > gaps && (
        <ul class="gap-extra" aria-label={`${props.name}: answers with no gap`}>
          {answers.slice(gaps).map((answer, i) => {
            const a = gaps + i;
            const name = `Answer ${String(a + 1)} (${answer === "" ? "empty" : answer})`;
            return (
              <li key={a}>
                {`${name}: the line has no gap for it`}
                <button
                  type="button"
                  class="danger"
                  onClick={() => {
                    store.remove(answerPath, a);
                  }}
                >
                  Remove<span class="visually-hidden">: {`${props.name}, ${name}`}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <ProblemsOf path={answerPath} />
    </>
  );
}

function MatchingPair(props: { path: Path; setPath: Path; name: string }) {
  const { store } = useStudioContext();
  const entries = texts(store.value([...props.setPath, "options"]));
  return (
    <div class="matching-pair">
      <TextField path={[...props.path, "text"]} label={props.name} />
      <AnswerChoice path={[...props.path, "answer", 0]} label="Matches" options={entries} />
      <ProblemsOf path={[...props.path, "answer"]} />
    </div>
  );
}

/** The questions of one set, in the form its kind needs. */
export function SetQuestions(props: { path: Path; kind: string }) {
  const { store } = useStudioContext();
  const listPath = [...props.path, "list"];
  const list = store.value(listPath);
  const count = Array.isArray(list) ? list.length : 0;
  const shared = props.kind === "gapFilling" || props.kind === "matching";
  const noun =
    props.kind === "gapFilling" ? "Line" : props.kind === "matching" ? "Item" : "Question";
  const template = newSet(props.kind).list as unknown[];
  // Renaming a word of the shared list renames the answers that named it, unless another word
  // still has the old text.
  const renameShared = (path: Path, from: string, to: string) => {
    const words = texts(store.value([...props.path, "options"]));
    const index = path.at(-1);
    const changes: [Path, unknown][] = [[path, to]];
    if (from !== "" && !words.some((word, i) => word === from && i !== index)) {
      for (let q = 0; q < count; q++) {
        texts(store.value([...listPath, q, "answer"])).forEach((answer, a) => {
          if (answer === from) changes.push([[...listPath, q, "answer", a], to]);
        });
      }
    }
    store.editAll(changes, true);
  };
  return (
    <>
      {shared && (
        <TextList
          path={[...props.path, "options"]}
          label={props.kind === "gapFilling" ? "Word list" : "Answers to match"}
          help={helpOf("Questions", "options")}
          itemLabel={props.kind === "gapFilling" ? "Word" : "Answer"}
          addLabel={props.kind === "gapFilling" ? "Add a word" : "Add an answer"}
          onRename={renameShared}
        />
      )}
      <ol class="questions">
        {Array.from({ length: count }, (_, q) => {
          const name = `${noun} ${String(q + 1)}`;
          const path = [...listPath, q];
          return (
            <li key={q} class="question" aria-label={name}>
              <h4 class="question__title">{name}</h4>
              {props.kind === "gapFilling" ? (
                <GapLine path={path} setPath={props.path} name={name} />
              ) : props.kind === "matching" ? (
                <MatchingPair path={path} setPath={props.path} name={name} />
              ) : (
                <OptionsQuestion path={path} kind={props.kind} name={name} />
              )}
              <ItemTools path={listPath} index={q} count={count} name={name} />
            </li>
          );
        })}
      </ol>
      <button
        type="button"
        onClick={() => {
          store.insert(listPath, count, structuredClone(template[0]));
        }}
      >
        {`Add ${noun === "Item" ? "an" : "a"} ${noun.toLowerCase()}`}
      </button>
    </>
  );
}
