// A media URL field with "Add audio", "Add video" or "Add captions": the file is copied into the
// course folder under a safe name, checked as `course check` does, and played in place.
import { useRef, useState } from "preact/hooks";
import { useStudioContext } from "./context";
import { TextField } from "./fields";
import type { Path } from "./paths";

export type MediaButton = "audio" | "video" | "captions";

const accepts: Record<MediaButton, string> = {
  audio: ".mp3,audio/mpeg",
  video: ".mp4,video/mp4",
  captions: ".vtt,text/vtt",
};

const buttonLabels: Record<MediaButton, string> = {
  audio: "Add audio",
  video: "Add video",
  captions: "Add captions",
};

/** A URL of a file in the course folder, as the studio server serves it to a player. */
function folderUrl(url: string, readPrefix: string): string | undefined {
  if (url === "" || readPrefix === "") return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith("//")) return undefined;
  return `${readPrefix}/course/${url.replace(/^\/+/, "")}`;
}

interface Clash {
  file: File;
  exists: string;
  suggestion: string;
}

export function MediaField(props: { path: Path; label: string; help?: string; kind: MediaButton }) {
  const { store, state } = useStudioContext();
  const picker = useRef<HTMLInputElement>(null);
  const [note, setNote] = useState("");
  const [clash, setClash] = useState<Clash | undefined>(undefined);
  const value = store.value(props.path);
  const url = typeof value === "string" ? value : "";
  const played = folderUrl(url, state.readPrefix);

  async function send(file: File, name: string, replace: boolean): Promise<void> {
    setClash(undefined);
    setNote(`Copying ${file.name}…`);
    const query = new URLSearchParams({ kind: props.kind, name });
    if (replace) query.set("replace", "1");
    let response: Response;
    try {
      response = await store.fetcher(`/api/media?${query.toString()}`, {
        method: "POST",
        body: file,
      });
    } catch {
      setNote("Could not copy the file: is `course edit` still running?");
      return;
    }
    if (response.status === 409) {
      const { exists, suggestion } = (await response.json()) as Omit<Clash, "file">;
      setNote("");
      setClash({ file, exists, suggestion });
      return;
    }
    if (!response.ok) {
      setNote(`${file.name} was not added: ${await response.text()}`);
      return;
    }
    const { url: added } = (await response.json()) as { url: string };
    store.edit(props.path, added);
    setNote(`Added ${added}`);
  }

  const player =
    played === undefined ? null : props.kind === "audio" ? (
      <audio
        class="media__player"
        controls
        preload="none"
        src={played}
        aria-label={`Play ${props.label}`}
      />
    ) : props.kind === "video" ? (
      <video
        class="media__player"
        controls
        preload="metadata"
        src={played}
        aria-label={`Play ${props.label}`}
      />
    ) : (
      <a class="media__link" href={played} target="_blank" rel="noreferrer">
        Open the captions file
      </a>
    );

  return (
    <div class="media">
      <TextField
        path={props.path}
        label={props.label}
        help={props.help}
        after={
          <div class="media__tools">
            <button
              type="button"
              onClick={() => {
                picker.current?.click();
              }}
            >
              {buttonLabels[props.kind]}
              <span class="visually-hidden">: {props.label}</span>
            </button>
            <input
              ref={picker}
              type="file"
              class="visually-hidden"
              tabIndex={-1}
              aria-label={`${buttonLabels[props.kind]} file: ${props.label}`}
              accept={accepts[props.kind]}
              onChange={(event) => {
                const file = event.currentTarget.files?.[0];
                event.currentTarget.value = "";
                if (file !== undefined) void send(file, file.name, false);
              }}
            />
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
