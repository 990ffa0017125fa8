import type { Unit } from "../../models/unit";
import { VideoLesson, videoTutorialKind } from "./video_lesson";

/** The unit's video tutorial. */
export function VideoTutorial(props: { unit: Unit }) {
  return <VideoLesson unit={props.unit} kind={videoTutorialKind} />;
}
