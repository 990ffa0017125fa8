import { useState } from "preact/hooks";
import type { Question, Questions } from "../models/exercises";
import { questionAudioFileName, type QuestionAudioInfix } from "../models/media_names";
import { textForm } from "../models/text_form";
import { AudioArea, useAudioOwner } from "./audio_clip";
import { AnswerField, questionItemSheetHeight, usePicker } from "./option_picker";
import "./audio_clip.css";
import "./exercise.css";

/** Which question set a row belongs to. */
export type QuestionItemVariant = "listening" | "speaking" | "trueFalse";

// True-or-false clips are named as speaking ones.
const infixes: Record<QuestionItemVariant, QuestionAudioInfix> = {
  listening: "_LISTENING_EX",
  speaking: "_SPEAKING_EX",
  trueFalse: "_SPEAKING_EX",
};

export interface QuestionItemProps {
  variant: QuestionItemVariant;
  unitIndex: number;
  exerciseIndex: number;
  questionIndex: number;
  question: Question;
}

/**
 * One question heard from its clip: the number and the clip, then for listening and speaking the
 * answer line, picked from the question's own options. The answer lives in the question itself.
 */
export function QuestionItem(props: QuestionItemProps) {
  const { variant, questionIndex, question } = props;
  const [fileName] = useState(() =>
    questionAudioFileName(infixes[variant], props.unitIndex, props.exerciseIndex, questionIndex),
  );
  const player = useAudioOwner();
  const number = `${String(questionIndex + 1)})`;
  const answerName = `${number} Answer`;
  const pickSlot = usePicker(questionItemSheetHeight);

  const pick = (): void => {
    // A question without expected answers has no slot: the pick is not kept.
    pickSlot(question.userAnswer, 0, question.options, answerName);
  };

  return (
    <div class="question-item">
      <div class="question-item__clip">
        <span class="numbered-list__text question-item__number">{number}</span>
        <AudioArea
          player={player}
          counter={question.counter}
          fileName={fileName}
          url={textForm(question.text)}
          description={`${variant === "trueFalse" ? "Statement" : "Question"} ${String(questionIndex + 1)}`}
        />
      </div>
      {variant !== "trueFalse" && (
        <AnswerField slot={question.userAnswer[0] ?? ""} name={answerName} onPick={pick} />
      )}
    </div>
  );
}

export interface QuestionRowsProps {
  questions: Questions;
  unitIndex: number;
  exerciseIndex: number;
}

/** A set of question rows, each with its clip and its answer line. */
export function QuestionRows(props: QuestionRowsProps & { variant: "listening" | "speaking" }) {
  return (
    <ol class="numbered-list">
      {props.questions.list.map((question, q) => (
        <li key={q} class="numbered-list__item">
          <QuestionItem
            variant={props.variant}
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
