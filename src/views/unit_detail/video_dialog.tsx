import type { Unit } from "../../models/unit";
import { VideoLesson, videoDialogKind } from "./video_lesson";

/** The unit's video dialogue. */
export function VideoDialog(props: { unit: Unit }) {
  return <VideoLesson unit={props.unit} kind={videoDialogKind} />;
}
