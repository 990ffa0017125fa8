/*
 * Binds the shared video lesson screen to the dialogue kind and passes the unit on unchanged.
 */
import type { Unit } from "../../models/unit";
import { videoDialogKind } from "../../models/media_names";
import { VideoLesson } from "./video_lesson";

/** The unit's video dialogue. */
export function VideoDialog(props: { unit: Unit }) {
  return <VideoLesson unit={props.unit} kind={videoDialogKind} />;
}
