import type { Questions } from "../models/exercises";
import { textForm } from "../models/text_form";
import { AnswerField, matchingSheetHeight, usePicker } from "./option_picker";
import "./exercise.css";

/** Numbered items, each matched with one entry of the set's shared list; entries may repeat. */
export function MatchingWidget(props: { questions: Questions }) {
  const { questions } = props;
  const pick = usePicker(matchingSheetHeight);

  const _theWidget = (options: readonly string[], q: number) => {
    const item = questions.list[q];
    const name = `Answer ${String(q + 1)}`;
    return (
      <AnswerField
        slot={item?.userAnswer[0] ?? ""}
        name={name}
        onPick={() => {
          if (item !== undefined) pick(item.userAnswer, 0, options, name);
        }}
      />
    );
  };

  return (
    <ol class="numbered-list">
      {questions.list.map((item, q) => (
        <li key={q} class="numbered-list__item">
          <p class="numbered-list__text">{`${String(q + 1)}) ${textForm(item.text)}`}</p>
          {_theWidget(questions.options, q)}
        </li>
      ))}
    </ol>
  );
}
