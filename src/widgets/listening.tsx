import { QuestionRows, type QuestionRowsProps } from "./question_item";

/** A listening set: one row per question, each with its clip and its answer line. */
export function ListeningWidget(props: QuestionRowsProps) {
  return <QuestionRows variant="listening" {...props} />;
}
