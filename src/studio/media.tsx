// A media URL field with "Add audio", "Add video" or "Add captions": the file is copied into the
// course folder under a safe name, checked as `course check` does, and played in place.
import { useEffect, useState } from "preact/hooks";
import { readFile, type CourseFolder } from "../authoring/course_folder";
import { folderFile } from "../authoring/course_media";
import { costText, videoBudget } from "../authoring/media_budget";
import { addMedia, type MediaButton } from "../authoring/media_upload";
import { useStudioContext } from "./context";
import { convertibleAccepts, needsConversion, useConversion } from "./conversion";
import { TextField } from "./fields";
import { FilePicker } from "./file_picker";
import type { Path } from "./paths";
import { Recorder, recordingName } from "./recorder";

export type { MediaButton };

const accepts: Record<MediaButton, string> = {
  ...convertibleAccepts,
  captions: ".vtt,text/vtt",
};

const buttonLabels: Record<MediaButton, string> = {
  audio: "Add audio",
  video: "Add video",
  captions: "Add captions",
};

interface Playable {
  address: string;
  size: number;
}

/**
 * An address the page can play the course folder's file `url` from, for as long as the field
 * shows it; undefined while it is read, and for a URL on another server.
 */
export function usePlayable(
  folder: CourseFolder,
  url: string,
  added: number,
): Playable | undefined {
  const [playable, setPlayable] = useState<Playable | undefined>(undefined);
  useEffect(() => {
    const name = url === "" ? undefined : folderFile(url.replace(/^\/+/, ""));
    setPlayable(undefined);
    if (name === undefined) return;
    let address: string | undefined;
    let left = false;
    const direct = folder.address?.(name);
    if (direct !== undefined) {
      // Played from where the home serves it, never read whole into the page first.
      fetch(direct, { method: "HEAD", cache: "no-store" }).then(
        (response) => {
          if (response.ok && !left) {
            setPlayable({ address: direct, size: Number(response.headers.get("Content-Length")) });
          }
        },
        (error: unknown) => {
          console.error(error);
        },
      );
      return () => {
        left = true;
      };
    }
    readFile(folder, name).then(
      (file) => {
        if (file === undefined || left) return;
        address = URL.createObjectURL(file);
        setPlayable({ address, size: file.size });
      },
      (error: unknown) => {
        // A name the folder refuses, or a file that cannot be read: nothing to play.
        console.error(error);
      },
    );
    return () => {
      left = true;
      if (address !== undefined) URL.revokeObjectURL(address);
    };
  }, [folder, url, added]);
  return playable;
}

interface Clash {
  file: File;
  exists: string;
  suggestion: string;
}

export function MediaField(props: { path: Path; label: string; help?: string; kind: MediaButton }) {
  const { store, folder } = useStudioContext();
  const [note, setNote] = useState("");
  const [clash, setClash] = useState<Clash | undefined>(undefined);
  const [added, setAdded] = useState(0);
  const value = store.value(props.path);
  const url = typeof value === "string" ? value : "";
  const played = usePlayable(folder, url, added);
  const { convert, view: converting } = useConversion(props.label);

  async function send(file: File, name: string, replace: boolean): Promise<void> {
    setClash(undefined);
    setNote(`Copying ${file.name}…`);
    let result;
    try {
      result = await addMedia(folder, file, props.kind, name, replace);
    } catch (error: unknown) {
      setNote(
        `${file.name} was not added: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    if ("exists" in result) {
      setNote("");
      setClash({ file, ...result });
      return;
    }
    store.edit(props.path, result.url);
    setAdded((n) => n + 1);
    setNote(`Added ${result.url}`);
  }

  /** A file picked or dropped: converted first when the app cannot play it as it is. */
  async function take(file: File): Promise<void> {
    const kind = props.kind;
    if (kind === "captions" || !needsConversion(kind, file, videoBudget)) {
      await send(file, file.name, false);
      return;
    }
    setNote("");
    let converted: File;
    try {
      converted = await convert(kind, file);
    } catch (error: unknown) {
      setNote(error instanceof Error ? error.message : String(error));
      return;
    }
    await send(converted, converted.name, false);
  }

  const player =
    played === undefined ? null : props.kind === "audio" ? (
      <audio
        class="media__player"
        controls
        preload="none"
        src={played.address}
        aria-label={`Play ${props.label}`}
      />
    ) : props.kind === "video" ? (
      <video
        class="media__player"
        controls
        preload="metadata"
        src={played.address}
        aria-label={`Play ${props.label}`}
      />
    ) : (
      <a class="media__link" href={played.address} target="_blank" rel="noreferrer">
        Open the captions file
      </a>
    );

  return (
    <div
      class="media"
      // A file dropped on the field is taken as a picked one.
      onDragOver={(event) => {
        if (props.kind !== "captions") event.preventDefault();
      }}
      onDrop={(event) => {
        const file = event.dataTransfer?.files[0];
        if (props.kind === "captions" || file === undefined) return;
        event.preventDefault();
        void take(file);
      }}
    >
      <TextField
        path={props.path}
        label={props.label}
        help={props.help}
        after={
          <div class="media__tools">
            <FilePicker
              inputLabel={`${buttonLabels[props.kind]} file: ${props.label}`}
              accept={accepts[props.kind]}
              onFile={(file) => void take(file)}
            >
              {buttonLabels[props.kind]}
              <span class="visually-hidden">: {props.label}</span>
            </FilePicker>
            {props.kind === "audio" && (
              <Recorder
                label={props.label}
                name={recordingName(props.path)}
                onRecorded={(file) => send(file, file.name, false)}
              />
            )}
            {converting}
            {played !== undefined && <p class="media__size">{`Size: ${costText(played.size)}`}</p>}
            {note !== "" && (
              <p class="media__note" role="status">
                {note}
              </p>
            )}
            {clash !== undefined && (
              <div class="media__clash" role="alert">
                <p>{`${clash.exists} is already in the course folder and holds another file.`}</p>
                <button
                  type="button"
                  onClick={() => void send(clash.file, clash.exists.replace(/^media\//, ""), true)}
                >
                  Replace it
                </button>
                <button
                  type="button"
                  onClick={() =>
                    void send(clash.file, clash.suggestion.replace(/^media\//, ""), false)
                  }
                >
                  {`Keep both (save as ${clash.suggestion})`}
                </button>
                <button
                  type="button"
                  onClick={() => {
                    setClash(undefined);
                  }}
                >
                  Cancel
                </button>
              </div>
            )}
            {player}
          </div>
        }
      />
    </div>
  );
}
