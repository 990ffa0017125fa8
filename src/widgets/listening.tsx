import type { Questions } from "../models/exercises";
import { QuestionItem } from "./question_item";
import "./exercise.css";

export interface ListeningWidgetProps {
  questions: Questions;
  unitIndex: number;
  exerciseIndex: number;
}

/** A listening set: one row per question, each with its clip and its answer line. */
export function ListeningWidget(props: ListeningWidgetProps) {
  return (
    <ol class="numbered-list">
      {props.questions.list.map((question, q) => (
        <li key={q} class="numbered-list__item">
          <QuestionItem
            variant="listening"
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
