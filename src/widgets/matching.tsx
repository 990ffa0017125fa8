import { useState } from "preact/hooks";
import type { Questions } from "../models/exercises";
import { textForm } from "../models/text_form";
import {
  _showOptions as showPicker,
  AnswerField,
  applyOptionResult,
  matchingSheetHeight,
} from "./option_picker";
import "./exercise.css";

/** Numbered items, each matched with one entry of the set's shared list; entries may repeat. */
export function MatchingWidget(props: { questions: Questions }) {
  const { questions } = props;
  const [, setVersion] = useState(0);

  const _showOptions = (options: readonly string[]): Promise<string> =>
    showPicker(options, matchingSheetHeight);

  const _theWidget = (options: readonly string[], q: number) => {
    const item = questions.list[q];
    return (
      <AnswerField
        slot={item?.userAnswer[0] ?? ""}
        name={`Answer ${String(q + 1)}`}
        onPick={() => {
          void _showOptions(options).then((result) => {
            if (item !== undefined) applyOptionResult(item.userAnswer, 0, result);
            setVersion((v) => v + 1);
          });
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
