import type { Question, Questions } from "../models/exercises";
import { textForm } from "../models/text_form";
import { AnswerField, matchingSheetHeight, usePicker } from "./option_picker";
import "./exercise.css";

/** The answer field of one item; a pick draws this field again and no other. */
function MatchingAnswer(props: { item: Question; q: number; options: readonly string[] }) {
  const { item, q, options } = props;
  const pick = usePicker(matchingSheetHeight);
  const name = `Answer ${String(q + 1)}`;
  return (
    <AnswerField
      slot={item.userAnswer[0] ?? ""}
      name={name}
      onPick={() => {
        pick(item.userAnswer, 0, options, name);
      }}
    />
  );
}

/** Numbered items, each matched with one entry of the set's shared list; entries may repeat. */
export function MatchingWidget(props: { questions: Questions }) {
  const { questions } = props;

  const _theWidget = (options: readonly string[], q: number, item: Question) => (
    <MatchingAnswer item={item} q={q} options={options} />
  );

  return (
    <ol class="numbered-list">
      {questions.list.map((item, q) => (
        <li key={q} class="numbered-list__item">
          <p class="numbered-list__text">{`${String(q + 1)}) ${textForm(item.text)}`}</p>
          {_theWidget(questions.options, q, item)}
        </li>
      ))}
    </ol>
  );
}
