import type { Questions } from "../models/exercises";
import { QuestionItem } from "./question_item";
import "./exercise.css";

export interface SpeakingWidgetProps {
  questions: Questions;
  unitIndex: number;
  exerciseIndex: number;
}

/** A speaking set: heard and answered as a listening set is; nothing is recorded. */
export function SpeakingWidget(props: SpeakingWidgetProps) {
  return (
    <ol class="numbered-list">
      {props.questions.list.map((question, q) => (
        <li key={q} class="numbered-list__item">
          <QuestionItem
            variant="speaking"
            unitIndex={props.unitIndex}
            exerciseIndex={props.exerciseIndex}
            questionIndex={q}
            question={question}
          />
        </li>
      ))}
    </ol>
  );
}
