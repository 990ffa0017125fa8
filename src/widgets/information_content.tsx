import type { MediaItem } from "../models/media_names";
import { AudioArea, useAudioOwner } from "./audio_clip";
import "./exercise.css";

export interface InformationContentProps {
  /** "readingText" or "audio"; anything else shows no panel. */
  type: string;
  /** The reading text; an audio panel plays `clip` instead. */
  content: string;
  /** An audio panel's clip, as the course's media walk names it; none for other panels. */
  clip: MediaItem | undefined;
  /** Said with the clip's controls, to tell them from the question clips'. */
  description?: string;
}

function _readingWidget(content: string) {
  if (content === "") return null;
  return <p class="reading-text">{content}</p>;
}

/** The body of an exercise's information block, under its title and subtitle. */
export function InformationContentWidget(props: InformationContentProps) {
  // Every panel owns a player; only an audio panel ever gives it a file.
  const player = useAudioOwner();

  const _audioInformationWidget = (media: MediaItem) => (
    <div class="information-audio">
      <AudioArea
        player={player}
        counter={media.counter}
        fileName={media.fileName}
        url={media.url}
        description={props.description ?? "Introduction"}
      />
    </div>
  );

  if (props.type === "readingText") return _readingWidget(props.content);
  return props.clip === undefined ? null : _audioInformationWidget(props.clip);
}
