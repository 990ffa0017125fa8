import { useId, useState } from "preact/hooks";
import type { Question, Questions } from "../models/exercises";
import { textForm } from "../models/text_form";
import "./exercise.css";

/** Numbered questions, each with its own options as one group of radio buttons. */
export function MultipleChoiceWidget(props: { questions: Questions }) {
  const { questions } = props;
  // Which option each question shows chosen; only `userAnswer` is scored.
  const [answers, setAnswers] = useState<number[]>(() => questions.list.map(() => -1));
  const groupName = useId();

  const choose = (question: Question, q: number, i: number): void => {
    const option = question.options[i];
    if (option !== undefined && question.userAnswer.length > 0) question.userAnswer[0] = option;
    setAnswers((previous) => {
      const next = [...previous];
      next[q] = i;
      return next;
    });
  };

  const _optionWidget = (question: Question, q: number) => (
    <div class="choice__options">
      {question.options.map((option, i) => (
        <label key={i} class="choice__option">
          <input
            type="radio"
            class="choice__radio"
            name={`${groupName}-${String(q)}`}
            value={String(i)}
            checked={answers[q] === i}
            onChange={() => {
              choose(question, q, i);
            }}
          />
          <span class="choice__text">{option}</span>
        </label>
      ))}
    </div>
  );

  return (
    <ol class="numbered-list">
      {questions.list.map((question, q) => {
        const labelId = `${groupName}-${String(q)}-label`;
        return (
          <li key={q} class="numbered-list__item">
            <p id={labelId} class="numbered-list__text">
              {`${String(q + 1)}) ${textForm(question.text)}`}
            </p>
            <div role="radiogroup" aria-labelledby={labelId}>
              {_optionWidget(question, q)}
            </div>
          </li>
        );
      })}
    </ol>
  );
}
