import { useState } from "preact/hooks";
import type { Question, Questions } from "../models/exercises";
import type { MediaItem, QuestionItemVariant } from "../models/media_names";
import { AudioArea, useAudioOwner } from "./audio_clip";
import { AnswerField, questionItemSheetHeight, usePicker } from "./option_picker";
import "./audio_clip.css";
import "./exercise.css";

export interface QuestionItemProps {
  variant: QuestionItemVariant;
  questionIndex: number;
  question: Question;
  /** The question's clip, as the course's media walk names it. */
  clip: MediaItem;
}

/**
 * One question heard from its clip: the number and the clip, then for listening and speaking the
 * answer line, picked from the question's own options. The answer lives in the question itself.
 */
export function QuestionItem(props: QuestionItemProps) {
  const { variant, questionIndex, question, clip: media } = props;
  // Named once, when the row is first shown.
  const [fileName] = useState(media.fileName);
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
          counter={media.counter}
          fileName={fileName}
          url={media.url}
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
  /** One clip per question, in the order of the questions. */
  clips: readonly MediaItem[];
}

/** The clip of question `q`: the media walk gives one to every question of a set with clips. */
export function clipOf(clips: readonly MediaItem[], q: number): MediaItem {
  const clip = clips[q];
  if (clip === undefined) throw new Error(`question ${String(q + 1)} has no clip`);
  return clip;
}

/** A set of question rows, each with its clip and its answer line. */
export function QuestionRows(props: QuestionRowsProps & { variant: "listening" | "speaking" }) {
  return (
    <ol class="numbered-list">
      {props.questions.list.map((question, q) => (
        <li key={q} class="numbered-list__item">
          <QuestionItem
            variant={props.variant}
            questionIndex={q}
            question={question}
            clip={clipOf(props.clips, q)}
          />
        </li>
      ))}
    </ol>
  );
}
