// Local media file names, and the rule for each kind of media item; the walk in course_media.ts
// applies them at each place, and the screens take their items from that walk. Audio names count
// units and exercises from 1; video names use the unit's position itself, counted from 0.

import type { Information, Question } from "./exercises";
import { textForm } from "./text_form";
import type { Unit } from "./unit";

/** One media file a screen fetches: its local name, where it comes from and its version. */
export interface MediaItem {
  fileName: string;
  url: string;
  counter: number;
}

export function infoAudioFileName(unitIndex: number, exerciseIndex: number): string {
  return `U${String(unitIndex + 1)}_INFOAUDIO_EX${String(exerciseIndex + 1)}.mp3`;
}

export type QuestionAudioInfix = "_LISTENING_EX" | "_SPEAKING_EX";

export function questionAudioFileName(
  infix: QuestionAudioInfix,
  unitIndex: number,
  exerciseIndex: number,
  questionIndex: number,
): string {
  return `U${String(unitIndex + 1)}${infix}${String(exerciseIndex + 1)}_Q${String(questionIndex + 1)}.mp3`;
}

export type VideoSuffix = "_VIDDIALOG.mp4" | "_VIDTUTORIAL.mp4";

export function videoFileName(unitPosition: number, suffix: VideoSuffix): string {
  return `U${String(unitPosition)}${suffix}`;
}

/** The captions of a video are kept beside it: "U0_VIDDIALOG.mp4" has "U0_VIDDIALOG.vtt". */
export function captionsFileName(videoName: string): string {
  return videoName.replace(/\.mp4$/, ".vtt");
}

/** Where a unit keeps one of its two videos. */
export interface VideoLessonKind {
  /** The unit's key for the video's address; its counter and captions are under this and more. */
  key: "videoDialog" | "videoTutorial";
  address: (unit: Unit) => string;
  counter: (unit: Unit) => number;
  /** The WebVTT captions' address, "" for none. */
  captions: (unit: Unit) => string;
  suffix: VideoSuffix;
  /** What the player is called, with the unit's name after it. */
  title: string;
}

export const videoDialogKind: VideoLessonKind = {
  key: "videoDialog",
  address: (unit) => unit.videoDialog,
  counter: (unit) => unit.videoDialogCounter,
  captions: (unit) => unit.videoDialogCaptions,
  suffix: "_VIDDIALOG.mp4",
  title: "Video Dialogue",
};

export const videoTutorialKind: VideoLessonKind = {
  key: "videoTutorial",
  address: (unit) => unit.videoTutorial,
  counter: (unit) => unit.videoTutorialCounter,
  captions: (unit) => unit.videoTutorialCaptions,
  suffix: "_VIDTUTORIAL.mp4",
  title: "Video Tutorial",
};

/** The video a video screen plays; none when the unit has no address for it. */
export function videoMedia(
  unit: Unit,
  unitPosition: number,
  kind: VideoLessonKind,
): MediaItem | undefined {
  const url = kind.address(unit);
  if (url === "") return undefined;
  return { fileName: videoFileName(unitPosition, kind.suffix), url, counter: kind.counter(unit) };
}

/** The captions kept with a video, under its counter; none without the video or an address. */
export function captionsMedia(
  unit: Unit,
  unitPosition: number,
  kind: VideoLessonKind,
): MediaItem | undefined {
  const video = videoMedia(unit, unitPosition, kind);
  const url = kind.captions(unit);
  if (video === undefined || url === "") return undefined;
  return { fileName: captionsFileName(video.fileName), url, counter: video.counter };
}

/** The clip of an exercise's information panel, named `fileName`; none unless it is an audio one. */
export function infoAudioMedia(
  information: Pick<Information, "type" | "content" | "counter">,
  fileName: string,
): MediaItem | undefined {
  if (information.type !== "audio") return undefined;
  return { fileName, url: information.content, counter: information.counter };
}

/** The question sets whose rows each play a clip. */
export type QuestionItemVariant = "listening" | "speaking" | "trueFalse";

/** The row variant that draws a question set of this type; none for sets without clips. */
export function clipVariantOf(setType: string): QuestionItemVariant | undefined {
  switch (setType) {
    case "listening":
      return "listening";
    case "speaking":
      return "speaking";
    case "true_false":
      return "trueFalse";
    default:
      return undefined;
  }
}

// True-or-false clips are named as speaking ones.
const infixes: Record<QuestionItemVariant, QuestionAudioInfix> = {
  listening: "_LISTENING_EX",
  speaking: "_SPEAKING_EX",
  trueFalse: "_SPEAKING_EX",
};

/** The clip of one question row. */
export function questionMedia(
  variant: QuestionItemVariant,
  question: Question,
  unitIndex: number,
  exerciseIndex: number,
  questionIndex: number,
): MediaItem {
  return {
    fileName: questionAudioFileName(infixes[variant], unitIndex, exerciseIndex, questionIndex),
    url: textForm(question.text),
    counter: question.counter,
  };
}
