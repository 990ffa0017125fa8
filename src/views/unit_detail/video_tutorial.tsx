/*
 * Binds the shared video lesson screen to the tutorial kind; callers supply just the unit.
 */
import type { Unit } from "../../models/unit";
import { videoTutorialKind } from "../../models/media_names";
import { VideoLesson } from "./video_lesson";

/** The unit's video tutorial. */
export function VideoTutorial(props: { unit: Unit }) {
  return <VideoLesson unit={props.unit} kind={videoTutorialKind} />;
}
