import { useState } from "preact/hooks";
import type { Questions } from "../models/exercises";
import { textForm } from "../models/text_form";
import {
  _showOptions as showPicker,
  applyOptionResult,
  matchingSheetHeight,
} from "./option_picker";
import "./exercise.css";

/** Shown in an answer field while it has no answer. */
export const answerPlaceholder = ".........";

/** Numbered items, each matched with one entry of the set's shared list; entries may repeat. */
export function MatchingWidget(props: { questions: Questions }) {
  const { questions } = props;
  const [, setVersion] = useState(0);

  const _showOptions = (options: readonly string[]): Promise<string> =>
    showPicker(options, matchingSheetHeight);

  const _theWidget = (options: readonly string[], q: number) => {
    const item = questions.list[q];
    const slot = item?.userAnswer[0] ?? "";
    const shown = slot === "" ? answerPlaceholder : slot;
    return (
      <div class="answer-field">
        <span class="answer-field__label">{"Answer:  "}</span>
        <button
          type="button"
          class="answer-slot answer-field__value"
          aria-haspopup="dialog"
          aria-label={`Answer ${String(q + 1)}: ${shown}`}
          onClick={() => {
            void _showOptions(options).then((result) => {
              if (item !== undefined) applyOptionResult(item.userAnswer, 0, result);
              setVersion((v) => v + 1);
            });
          }}
        >
          {shown}
        </button>
      </div>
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
