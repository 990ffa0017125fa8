import { QuestionRows, type QuestionRowsProps } from "./question_item";

/** A speaking set: heard and answered as a listening set is; nothing is recorded. */
export function SpeakingWidget(props: QuestionRowsProps) {
  return <QuestionRows variant="speaking" {...props} />;
}
