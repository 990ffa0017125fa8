// "Record" beside an audio field: the microphone, with the browser's leave, a level meter and the
// time; then the take played back with its silence cut at both ends (and by hand), and "Use this
// recording" makes it an MP3 for the field. Nothing leaves the page but into the course folder.
import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { Path } from "./paths";
import { soundBounds, type Kept } from "./silence";

/** The level meter and the clock are drawn about ten times a second. */
const drawEvery = 100;

type Phase =
  | { name: "idle" }
  | { name: "asking" }
  | { name: "recording"; seconds: number; level: number }
  | { name: "reading" }
  | { name: "review"; take: AudioBuffer; address: string; kept: Kept; auto: Kept }
  | { name: "saving" };

/** A safe name for a recording, after its place: "u1-listening-1-set1-q2.mp3". */
export function recordingName(path: Path): string {
  const words: Record<string, string> = { questions: "set", list: "q", information: "intro" };
  const parts: string[] = [];
  path.forEach((key, i) => {
    const before = path[i - 1];
    if (typeof key === "number") {
      const word = i === 0 ? "u" : typeof before === "string" ? (words[before] ?? "") : "";
      parts.push(`${word}${String(key + 1)}`);
    } else if (["reading", "writing", "listening", "speaking"].includes(key)) parts.push(key);
    else if (key === "information") parts.push("intro");
  });
  return `${parts.join("-") || "recording"}.mp3`;
}

const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60))}:${String(Math.floor(seconds % 60)).padStart(2, "0")}`;

/** What the microphone's refusal means, in plain words. */
function microphoneFault(error: unknown): string {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError") {
    return "The browser was not allowed to use the microphone: allow it in the site's settings, then press Record again.";
  }
  if (name === "NotFoundError")
    return "No microphone was found: plug one in, then press Record again.";
  return `The microphone could not be used: ${error instanceof Error ? error.message : String(error)}`;
}

/** The kept part of a take, mixed down to one channel. */
function keptPart(take: AudioBuffer, kept: Kept): AudioBuffer {
  const from = Math.floor(kept.start * take.sampleRate);
  const to = Math.min(take.length, Math.ceil(kept.end * take.sampleRate));
  const mono = new AudioBuffer({
    length: Math.max(1, to - from),
    numberOfChannels: 1,
    sampleRate: take.sampleRate,
  });
  const out = mono.getChannelData(0);
  for (let c = 0; c < take.numberOfChannels; c++) {
    const channel = take.getChannelData(c);
    for (let i = from; i < to; i++)
      out[i - from] = (out[i - from] ?? 0) + (channel[i] ?? 0) / take.numberOfChannels;
  }
  return mono;
}

interface Session {
  stream: MediaStream;
  context: AudioContext;
  recorder: MediaRecorder;
  timer: ReturnType<typeof setInterval>;
}

export function Recorder(props: {
  label: string;
  /** The file name the recording is offered under. */
  name: string;
  onRecorded: (file: File) => Promise<void>;
}) {
  const id = useId();
  const [phase, setPhase] = useState<Phase>({ name: "idle" });
  const [note, setNote] = useState("");
  const session = useRef<Session | undefined>(undefined);

  const release = () => {
    const s = session.current;
    session.current = undefined;
    if (s === undefined) return;
    clearInterval(s.timer);
    for (const track of s.stream.getTracks()) track.stop();
    s.context.close().catch((error: unknown) => {
      console.error(error);
    });
  };
  // Leaving the field lets go of the microphone and of the take.
  useEffect(() => release, []);
  const address = phase.name === "review" ? phase.address : undefined;
  useEffect(
    () => () => {
      if (address !== undefined) URL.revokeObjectURL(address);
    },
    [address],
  );

  async function record(): Promise<void> {
    setNote("");
    setPhase({ name: "asking" });
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
    } catch (error: unknown) {
      setNote(microphoneFault(error));
      setPhase({ name: "idle" });
      return;
    }
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const recorder = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => {
      chunks.push(event.data);
    });
    recorder.addEventListener("stop", () => {
      const type = recorder.mimeType;
      release();
      void review(new Blob(chunks, { type }));
    });
    const started = performance.now();
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      const rms = Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
      setPhase({
        name: "recording",
        seconds: (performance.now() - started) / 1000,
        // Speech peaks near -10 dBFS; the meter's scale runs from -60 dBFS to 0.
        level: Math.max(0, Math.min(1, 1 + (20 * Math.log10(rms + 1e-9)) / 60)),
      });
    }, drawEvery);
    session.current = { stream, context, recorder, timer };
    recorder.start();
    setPhase({ name: "recording", seconds: 0, level: 0 });
  }

  async function review(recording: Blob): Promise<void> {
    setPhase({ name: "reading" });
    const context = new AudioContext();
    try {
      const take = await context.decodeAudioData(await recording.arrayBuffer());
      const auto = soundBounds(take.getChannelData(0), take.sampleRate);
      setPhase({ name: "review", take, address: URL.createObjectURL(recording), kept: auto, auto });
    } catch (error: unknown) {
      setNote(
        `The recording could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
      setPhase({ name: "idle" });
    } finally {
      context.close().catch((error: unknown) => {
        console.error(error);
      });
    }
  }

  async function use(take: AudioBuffer, kept: Kept): Promise<void> {
    setPhase({ name: "saving" });
    try {
      const { recordingToMp3 } = await import("./media_convert");
      const mp3 = await recordingToMp3(keptPart(take, kept));
      await props.onRecorded(new File([mp3], props.name, { type: "audio/mpeg" }));
      setPhase({ name: "idle" });
    } catch (error: unknown) {
      setNote(
        `The recording was not saved: ${error instanceof Error ? error.message : String(error)}`,
      );
      setPhase({ name: "review", take, address: address ?? "", kept, auto: kept });
    }
  }

  const named = (text: string) => (
    <>
      {text}
      <span class="visually-hidden">{`: ${props.label}`}</span>
    </>
  );

  return (
    <div class="recorder" role="group" aria-label={`Recording for ${props.label}`}>
      {(phase.name === "idle" || phase.name === "asking") && (
        <button type="button" disabled={phase.name === "asking"} onClick={() => void record()}>
          {named("Record")}
        </button>
      )}
      {phase.name === "recording" && (
        <>
          <button
            type="button"
            onClick={() => {
              session.current?.recorder.stop();
            }}
          >
            {named("Stop")}
          </button>
          <label class="recorder__level">
            Level
            <meter min={0} max={1} low={0.25} high={0.9} optimum={0.6} value={phase.level} />
          </label>
          <span class="recorder__time" aria-label="Recording time">
            {clock(phase.seconds)}
          </span>
        </>
      )}
      {(phase.name === "reading" || phase.name === "saving") && (
        <p role="status">
          {phase.name === "reading" ? "Reading the recording…" : "Saving the recording as MP3…"}
        </p>
      )}
      {phase.name === "review" && (
        <div class="recorder__review">
          <audio
            controls
            // The media fragment plays the kept part alone.
            src={`${phase.address}#t=${phase.kept.start.toFixed(2)},${phase.kept.end.toFixed(2)}`}
            aria-label={`Play the recording for ${props.label}`}
          />
          <p id={`${id}-kept`}>
            {`Kept: ${(phase.kept.end - phase.kept.start).toFixed(1)} s of ${phase.take.duration.toFixed(1)} s, the silence at both ends cut.`}
          </p>
          {(["start", "end"] as const).map((side) => (
            <label key={side} class="recorder__trim">
              {side === "start" ? "Keep from (seconds)" : "Keep to (seconds)"}
              <input
                type="number"
                step={0.05}
                min={0}
                max={phase.take.duration.toFixed(2)}
                value={phase.kept[side].toFixed(2)}
                aria-describedby={`${id}-kept`}
                onChange={(event) => {
                  const at = Number(event.currentTarget.value);
                  if (!Number.isFinite(at)) return;
                  const kept = {
                    ...phase.kept,
                    [side]: Math.min(Math.max(0, at), phase.take.duration),
                  };
                  if (kept.end > kept.start) setPhase({ ...phase, kept });
                }}
              />
            </label>
          ))}
          <div class="recorder__tools">
            <button type="button" onClick={() => void use(phase.take, phase.kept)}>
              {named("Use this recording")}
            </button>
            <button
              type="button"
              onClick={() => {
                setPhase({ ...phase, kept: phase.auto });
              }}
            >
              {named("Cut the silence again")}
            </button>
            <button type="button" onClick={() => void record()}>
              {named("Record again")}
            </button>
            <button
              type="button"
              class="danger"
              onClick={() => {
                setPhase({ name: "idle" });
              }}
            >
              {named("Discard")}
            </button>
          </div>
        </div>
      )}
      {note !== "" && (
        <p class="recorder__note" role="alert">
          {note}
        </p>
      )}
    </div>
  );
}
