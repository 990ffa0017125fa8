import { useEffect, useId, useState } from "preact/hooks";
import { PlayerState, type AudioPlayer } from "../platform/shared/audio_player";
import type { DebugConsole } from "../platform/shared/debug_console";
import { errorText } from "../platform/shared/error_text";
import { IconButton } from "../ui/buttons";
import { useServices } from "../ui/services";
import { Spinner } from "../ui/spinner";
import { FetchView, useMediaFetch } from "./media_fetch";
import "./audio_clip.css";

/** Player requests are never waited for; one that fails is logged. */
function request(console: DebugConsole, what: string, pending: Promise<unknown>): void {
  pending.catch((error: unknown) => {
    console.log(`could not ${what}: ${errorText(error)}`);
  });
}

/**
 * The player of an audio owner: made with the owner, at full volume with its log listeners from
 * the first show, disposed (which stops it) when the owner goes. A completion redraws the owner.
 */
export function useAudioOwner(): AudioPlayer {
  const { audioPlayers, console } = useServices().platform;
  const [player] = useState(audioPlayers);
  const [, redraw] = useState(0);
  useEffect(() => {
    request(console, "set the volume", player.setVolume(1.0));
    const offState = player.onStateChanged((state) => {
      console.log(`onPlayerStateChanged ${state.toString()}`);
    });
    const offComplete = player.onComplete(() => {
      console.log("finished playing");
      redraw((n) => n + 1);
    });
    return () => {
      offState();
      offComplete();
      request(console, "release the player", player.dispose());
    };
  }, [player, console]);
  return player;
}

/** The player's state as it reports it. */
function usePlayerState(player: AudioPlayer): PlayerState {
  const [state, setState] = useState(player.state);
  useEffect(() => {
    setState(player.state);
    return player.onStateChanged(setState);
  }, [player]);
  return state;
}

function PlayIcon() {
  return (
    <svg class="icon" viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
      <path fill="currentColor" d="M8 5.5v13l10.5-6.5z" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg class="icon" viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
      <path fill="currentColor" d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" />
    </svg>
  );
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
}

export interface AudioSliderProps {
  /** The clip's length in seconds; undefined when the player knows none. */
  duration: number | undefined;
  /** The player whose positions the thumb shows. */
  positions: Pick<AudioPlayer, "onPosition">;
  onSeek: (seconds: number) => void;
  /** The id of the text that tells this clip's controls from another clip's. */
  describedBy?: string;
}

/**
 * The clip's position in whole seconds. Each move by the learner asks for a seek; the thumb
 * itself only ever shows what the player reports. A clip without a length gets a still slider.
 */
export function AudioSliderWidget(props: AudioSliderProps) {
  const { duration, positions, onSeek } = props;
  const [position, setPosition] = useState(0);
  useEffect(
    () =>
      positions.onPosition((seconds) => {
        setPosition(wholeSeconds(seconds));
      }),
    [positions],
  );
  const max = duration === undefined ? 0 : wholeSeconds(duration);
  const value = Math.min(position, max);
  return (
    <input
      type="range"
      class="audio-slider"
      aria-label="Position"
      aria-describedby={props.describedBy}
      aria-valuetext={`${String(value)} of ${String(max)} seconds`}
      min={0}
      max={max}
      step={1}
      value={value}
      disabled={duration === undefined}
      onInput={(event) => {
        onSeek(wholeSeconds(Number(event.currentTarget.value)));
      }}
    />
  );
}

type Duration = { known: false } | { known: true; seconds: number | undefined };

/** The play/pause button and the slider for a fetched clip. */
function ControlRow(props: { player: AudioPlayer; audioFile: File; describedBy?: string }) {
  const { player, audioFile, describedBy } = props;
  const playing = usePlayerState(player) === PlayerState.playing;
  const [duration, setDuration] = useState<Duration>({ known: false });
  const { console } = useServices().platform;

  useEffect(() => {
    let shown = true;
    // The length is that of the source, so the source comes first.
    request(console, "set the source", player.setSource(audioFile));
    player.getDuration().then(
      (seconds) => {
        if (shown) setDuration({ known: true, seconds });
      },
      (error: unknown) => {
        console.log(`could not read the clip's length: ${errorText(error)}`);
        if (shown) setDuration({ known: true, seconds: undefined });
      },
    );
    return () => {
      shown = false;
    };
  }, [player, audioFile, console]);

  return (
    <div class="audio-clip__row">
      <IconButton
        class="audio-clip__button"
        label={playing ? "Pause" : "Play"}
        aria-describedby={describedBy}
        onClick={() => {
          if (playing) request(console, "pause", player.pause());
          else request(console, "play", player.play(audioFile));
        }}
      >
        {playing ? <PauseIcon /> : <PlayIcon />}
      </IconButton>
      {duration.known ? (
        <AudioSliderWidget
          duration={duration.seconds}
          positions={player}
          {...(describedBy === undefined ? {} : { describedBy })}
          onSeek={(seconds) => {
            request(console, "seek", player.seek(seconds));
          }}
        />
      ) : (
        <span class="audio-clip__waiting">
          <Spinner />
        </span>
      )}
    </div>
  );
}

/** The control row of an owner's player for its fetched file. */
export function _audioWidget(player: AudioPlayer, audioFile: File, describedBy?: string) {
  return <ControlRow player={player} audioFile={audioFile} describedBy={describedBy} />;
}

export interface AudioAreaProps {
  player: AudioPlayer;
  counter: number;
  fileName: string;
  url: string;
  /** Whose clip this is ("Question 2"), said with its controls: a page has many "Play". */
  description: string;
}

/** Fetches the owner's clip once, showing the progress, then its control row. */
export function AudioArea(props: AudioAreaProps) {
  const { player } = props;
  const { fetch, retry } = useMediaFetch(props.counter, props.fileName, props.url);
  const descriptionId = useId();
  const audioFile = fetch.phase === "done" ? fetch.file : undefined;
  return (
    <div class="audio-clip">
      <span id={descriptionId} class="visually-hidden">
        {props.description}
      </span>
      {audioFile === undefined ? (
        <FetchView fetch={fetch} onRetry={retry} describedBy={descriptionId} />
      ) : (
        _audioWidget(player, audioFile, descriptionId)
      )}
    </div>
  );
}
