import { useId, useState } from "preact/hooks";
import type { Question } from "../models/exercises";
import { clipOf, QuestionItem, type QuestionRowsProps } from "./question_item";
import "./exercise.css";
import "./audio_clip.css";

/**
 * The question's own options as tick boxes, at most one ticked. A tick can be moved to another
 * option but never taken away: one group of radios, which behave exactly so.
 */
export function OptionItem(props: {
  question: Question;
  options: readonly string[];
  label: string;
}) {
  const { question, options } = props;
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const groupName = useId();

  const tick = (i: number): void => {
    const option = options[i];
    // A question without expected answers has no slot: the tick shows, nothing is kept.
    if (option !== undefined && question.userAnswer.length > 0) question.userAnswer[0] = option;
    setSelectedIndex(i);
  };

  const _optionWidget = () =>
    options.map((option, i) => (
      <label key={i} class="true-false__option">
        {/* A radio, since one tick moves the other: drawn as the tick box it looks like. */}
        <input
          type="radio"
          class="true-false__box"
          name={groupName}
          value={String(i)}
          checked={selectedIndex === i}
          onChange={() => {
            tick(i);
          }}
        />
        <span class="true-false__text">{option}</span>
      </label>
    ));

  return (
    <div class="true-false__options" role="radiogroup" aria-label={props.label}>
      {_optionWidget()}
    </div>
  );
}

/** A true-or-false set: each statement is heard from its clip and answered by a tick. */
export function TrueFalseWidget(props: QuestionRowsProps) {
  return (
    <div class="true-false">
      <h4 class="exercise-set__heading">TRUE OR FALSE</h4>
      <h4 class="exercise-set__heading">
        Tick True or False to each of the following statement in the box provided:
      </h4>
      <ol class="numbered-list">
        {props.questions.list.map((question, q) => (
          <li key={q} class="numbered-list__item">
            <QuestionItem
              variant="trueFalse"
              questionIndex={q}
              question={question}
              clip={clipOf(props.clips, q)}
            />
            <OptionItem
              question={question}
              options={question.options}
              label={`Statement ${String(q + 1)}`}
            />
          </li>
        ))}
      </ol>
    </div>
  );
}
