// The caption editor beside a video field: the video plays, the teacher types what is said and
// takes each cue's start and end from the player; the cues are saved as the WebVTT file the
// captions field names.
import { useEffect, useId, useMemo, useRef, useState } from "preact/hooks";
import { readFile } from "../authoring/course_folder";
import { folderFile } from "../authoring/course_media";
import { addMedia } from "../authoring/media_upload";
import { useStudioContext } from "./context";
import {
  cueFaults,
  joinCues,
  moveCue,
  parseCues,
  splitCue,
  timeText,
  vttOf,
  type Cue,
} from "./cues";
import { FilePicker } from "./file_picker";
import { usePlayable } from "./media";
import type { Path } from "./paths";

/** How far "Earlier" and "Later" move a cue. */
const moveStep = 0.1;
const startKey = "F8";
const endKey = "F9";

const toMs = (seconds: number) => Math.round(seconds * 1000) / 1000;
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const nameIn = (url: string) => (url === "" ? undefined : folderFile(url.replace(/^\/+/, "")));
const byStart = (cues: Cue[]) => [...cues].sort((a, b) => a.start - b.start || a.end - b.end);

/** An address of the cues as WebVTT, for the editor's own player to show them as they are. */
function useCueTrack(cues: readonly Cue[]): string {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([vttOf(cues)], { type: "text/vtt" })),
    [cues],
  );
  useEffect(
    () => () => {
      URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

function CueRow(props: {
  cue: Cue;
  i: number;
  count: number;
  change: (cues: (all: Cue[]) => Cue[]) => void;
  now: () => number;
  play: (at: number) => void;
}) {
  const { cue, i } = props;
  const name = `Cue ${String(i + 1)}`;
  const set = (part: Partial<Cue>) => {
    props.change((all) => all.map((c, j) => (j === i ? { ...c, ...part } : c)));
  };
  const seconds = (label: string, value: number, onValue: (n: number) => void) => (
    <label class="cue__time">
      {label}
      <span class="visually-hidden">{` of ${name.toLowerCase()}, in seconds`}</span>
      <input
        type="number"
        step={0.1}
        min={0}
        value={value.toFixed(3)}
        onChange={(event) => {
          const n = Number(event.currentTarget.value);
          if (Number.isFinite(n) && n >= 0) onValue(toMs(n));
        }}
      />
    </label>
  );
  const tool = (label: string, action: () => void, disabled = false) => (
    <button type="button" disabled={disabled} onClick={action}>
      {label}
      <span class="visually-hidden">{`: ${name}`}</span>
    </button>
  );
  return (
    <li class="cue" aria-label={name}>
      {seconds("Start", cue.start, (start) => {
        set({ start });
      })}
      {seconds("End", cue.end, (end) => {
        set({ end });
      })}
      <label class="cue__text">
        <span class="visually-hidden">{`${name}: what is said`}</span>
        <textarea
          rows={2}
          value={cue.text}
          onInput={(event) => {
            set({ text: event.currentTarget.value });
          }}
        />
      </label>
      <div class="cue__tools">
        {tool("Play", () => {
          props.play(cue.start);
        })}
        {tool("Earlier", () => {
          props.change((all) => moveCue(all, i, -moveStep));
        })}
        {tool("Later", () => {
          props.change((all) => moveCue(all, i, moveStep));
        })}
        {tool("Split", () => {
          props.change((all) => splitCue(all, i, props.now()));
        })}
        {tool(
          "Join with the next",
          () => {
            props.change((all) => joinCues(all, i));
          },
          i === props.count - 1,
        )}
        {tool("Remove", () => {
          props.change((all) => all.filter((_, j) => j !== i));
        })}
      </div>
    </li>
  );
}

export function CaptionEditor(props: { videoPath: Path; captionsPath: Path; label: string }) {
  const { store, folder } = useStudioContext();
  const id = useId();
  const [open, setOpen] = useState(false);
  const [cues, setCues] = useState<Cue[]>([]);
  const [start, setStart] = useState<number | undefined>(undefined);
  const [text, setText] = useState("");
  const [note, setNote] = useState("");
  const [faults, setFaults] = useState<string[]>([]);
  const video = useRef<HTMLVideoElement>(null);
  const videoUrl = textOf(store.value(props.videoPath));
  const captionsUrl = textOf(store.value(props.captionsPath));
  const playable = usePlayable(folder, videoUrl, 0);
  const track = useCueTrack(cues);
  const now = () => toMs(video.current?.currentTime ?? 0);

  // The captions the field names, read once each time the editor opens.
  useEffect(() => {
    if (!open) return;
    const name = nameIn(captionsUrl);
    if (name === undefined) return;
    let left = false;
    readFile(folder, name)
      .then(async (file) => (file === undefined ? undefined : file.text()))
      .then(
        (vtt) => {
          if (!left && vtt !== undefined) setCues(parseCues(vtt));
        },
        (error: unknown) => {
          setNote(`${name} could not be read: ${String(error)}`);
        },
      );
    return () => {
      left = true;
    };
    // Only on opening: a save of the editor's own changes the field's file, not its cues.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, folder]);

  const takeStart = () => {
    setStart(now());
  };
  const takeEnd = () => {
    const end = now();
    const from =
      start ?? cues.reduce((last, c) => (c.end <= end ? Math.max(last, c.end) : last), 0);
    if (!(end > from)) {
      setNote(
        `End (${timeText(end)}) must come after Start (${timeText(from)}): play on, then press End.`,
      );
      return;
    }
    setCues((all) => byStart([...all, { start: from, end, text: text.trim() }]));
    setStart(undefined);
    setText("");
    setNote(`Cue taken: ${timeText(from)} to ${timeText(end)}.`);
  };

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === startKey) takeStart();
      else if (event.key === endKey) takeEnd();
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
    };
  });

  async function save(): Promise<void> {
    const found = cueFaults(cues);
    setFaults(found);
    if (found.length > 0) return;
    const vtt = new Blob([vttOf(cues)], { type: "text/vtt" });
    const own = nameIn(captionsUrl);
    const videoName = nameIn(videoUrl)?.split("/").pop() ?? "captions";
    try {
      let result = await addMedia(
        folder,
        vtt,
        "captions",
        own?.split("/").pop() ?? videoName.replace(/\.[^.]*$/, ".vtt"),
        own !== undefined,
      );
      // Another file already has the video's name: these captions take the name offered.
      if ("exists" in result) {
        result = await addMedia(folder, vtt, "captions", result.suggestion.replace(/^media\//, ""));
      }
      if ("exists" in result) throw new Error(`${result.exists} is taken`);
      store.edit(props.captionsPath, result.url);
      setNote(`Saved ${String(cues.length)} cues in ${result.url}.`);
    } catch (error: unknown) {
      setNote(
        `The captions were not saved: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  return (
    <div class="captions">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={`${id}-panel`}
        disabled={playable === undefined}
        aria-describedby={playable === undefined ? `${id}-why` : undefined}
        onClick={() => {
          setOpen(!open);
        }}
      >
        {`Write captions: ${props.label}`}
      </button>
      {playable === undefined && (
        <p class="field__help" id={`${id}-why`}>
          Add the video first: the captions are written while it plays.
        </p>
      )}
      {open && playable !== undefined && (
        <section id={`${id}-panel`} class="captions__panel" aria-labelledby={`${id}-title`}>
          <h3 id={`${id}-title`}>Captions</h3>
          <p class="field__help">
            {`Play the video. Press Start (${startKey}) when someone begins to speak, type what is said, and press End (${endKey}, or Enter in the text) when they stop. Without a Start, a cue begins where the one before it ends.`}
          </p>
          <video
            ref={video}
            class="captions__video"
            controls
            preload="auto"
            src={playable.address}
            aria-label={`The video to caption: ${props.label}`}
          >
            <track
              kind="captions"
              srcLang="en"
              label="The captions being written"
              src={track}
              default
            />
          </video>
          <div class="captions__take" role="group" aria-label="The next cue">
            <button type="button" aria-keyshortcuts={startKey} onClick={takeStart}>
              Start
            </button>
            <span class="captions__start">
              {start === undefined ? "Start: not taken" : `Start: ${timeText(start)}`}
            </span>
            <label class="captions__said">
              What is said
              <input
                type="text"
                value={text}
                onInput={(event) => {
                  setText(event.currentTarget.value);
                }}
                onKeyDown={(event) => {
                  if (event.key !== "Enter") return;
                  event.preventDefault();
                  takeEnd();
                }}
              />
            </label>
            <button type="button" aria-keyshortcuts={endKey} onClick={takeEnd}>
              End
            </button>
          </div>
          <ol class="cues">
            {cues.map((cue, i) => (
              <CueRow
                key={i}
                cue={cue}
                i={i}
                count={cues.length}
                now={now}
                change={(edit) => {
                  setCues((all) => edit(all));
                }}
                play={(at) => {
                  const player = video.current;
                  if (player === null) return;
                  player.currentTime = at;
                  player.play().catch((error: unknown) => {
                    setNote(`The video does not play: ${String(error)}`);
                  });
                }}
              />
            ))}
          </ol>
          {faults.length > 0 && (
            <ul class="field__problems" aria-label="What keeps the captions from being saved">
              {faults.map((fault) => (
                <li key={fault} class="problem problem--error">
                  {fault}
                </li>
              ))}
            </ul>
          )}
          <div class="captions__tools">
            <FilePicker
              inputLabel="A SubRip (.srt) captions file"
              accept=".srt,.vtt,application/x-subrip,text/vtt"
              onFile={(file) => {
                file.text().then(
                  (srt) => {
                    const read = parseCues(srt);
                    setCues(byStart(read));
                    setNote(`Read ${String(read.length)} cues from ${file.name}.`);
                  },
                  (error: unknown) => {
                    setNote(`${file.name} could not be read: ${String(error)}`);
                  },
                );
              }}
            >
              Import .srt
            </FilePicker>
            <button type="button" onClick={() => void save()}>
              Save captions
            </button>
          </div>
          <p role="status" class="captions__note">
            {note}
          </p>
        </section>
      )}
    </div>
  );
}
