// Local media file names. Audio names count units and exercises from 1; video names use the
// unit's position itself, counted from 0.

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
