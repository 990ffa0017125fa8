import { useId, useState } from "preact/hooks";
import type { Question, Questions } from "../models/exercises";
import { textForm } from "../models/text_form";
import "./exercise.css";

/**
 * One question and its options as a group of radio buttons. It holds its own entry of the set's
 * answers, so a pick draws this question again and no other.
 */
function ChoiceQuestion(props: { question: Question; q: number; groupName: string }) {
  const { question, q, groupName } = props;
  // Which option shows chosen; only `userAnswer` is scored.
  const [answer, setAnswer] = useState(-1);
  const labelId = `${groupName}-${String(q)}-label`;

  const choose = (i: number): void => {
    const option = question.options[i];
    if (option !== undefined && question.userAnswer.length > 0) question.userAnswer[0] = option;
    setAnswer(i);
  };

  const _optionWidget = () => (
    <div class="choice__options">
      {question.options.map((option, i) => (
        <label key={i} class="choice__option">
          <input
            type="radio"
            class="choice__radio"
            name={`${groupName}-${String(q)}`}
            value={String(i)}
            checked={answer === i}
            onChange={() => {
              choose(i);
            }}
          />
          <span class="choice__text">{option}</span>
        </label>
      ))}
    </div>
  );

  return (
    <li class="numbered-list__item">
      <p id={labelId} class="numbered-list__text">
        {`${String(q + 1)}) ${textForm(question.text)}`}
      </p>
      <div role="radiogroup" aria-labelledby={labelId}>
        {_optionWidget()}
      </div>
    </li>
  );
}

/** Numbered questions, each with its own options as one group of radio buttons. */
export function MultipleChoiceWidget(props: { questions: Questions }) {
  const groupName = useId();
  return (
    <ol class="numbered-list">
      {props.questions.list.map((question, q) => (
        <ChoiceQuestion key={q} question={question} q={q} groupName={groupName} />
      ))}
    </ol>
  );
}
