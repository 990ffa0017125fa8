// Media made into what the app plays, in the page: any audio into MP3 (mono, speech quality),
// a phone's video into an H.264/AAC MP4 of 720p at most. Loaded only when a file needs it.
import { registerMp3Encoder } from "@mediabunny/mp3-encoder";
import {
  ALL_FORMATS,
  AudioBufferSource,
  BlobSource,
  BufferTarget,
  canEncodeAudio,
  canEncodeVideo,
  Conversion,
  Input,
  Mp3OutputFormat,
  Mp4OutputFormat,
  Output,
  Quality,
  type DiscardedTrack,
} from "mediabunny";

/** Speech: one channel, 64 kbit/s. */
const speech = {
  numberOfChannels: 1,
  sampleRate: 44_100,
  quality: new Quality({ bitrate: 64_000 }),
};
/** Faces and speech at 720p. */
const videoQuality = new Quality({ bitrate: 1_200_000 });
const soundQuality = new Quality({ bitrate: 96_000 });
const largestSide = 1280;
const smallestSide = 720;

/** What to make elsewhere when this browser cannot make it. */
export const videoRecipe =
  "an MP4 file (not QuickTime) with H.264 video no larger than 1280 × 720 at about 1 Mbit/s and AAC sound";

/** A file this page cannot make into what the app plays, with what to do instead. */
export class ConversionRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConversionRefused";
  }
}

// The library looks encoders up in one registry of its own; the LAME encoder joins it once.
let mp3Encoder: Promise<void> | undefined;
function withMp3Encoder(): Promise<void> {
  mp3Encoder ??= canEncodeAudio("mp3").then((native) => {
    if (!native) registerMp3Encoder();
  });
  return mp3Encoder;
}

const reasons: Record<DiscardedTrack["reason"], string> = {
  discarded_by_user: "it was left out",
  max_track_count_reached: "the file has more tracks than an MP4 holds",
  max_track_count_of_type_reached: "the file has more tracks of a kind than the app plays",
  unknown_source_codec: "its format is not known to this browser",
  undecodable_source_codec: "this browser cannot read its format",
  no_encodable_target_codec: "this browser cannot make the format the app plays",
  cannot_copy: "it cannot be kept as it is",
  unknown_maximum_packet_count: "its length is not known",
};

async function convert(
  conversion: Conversion,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<void> {
  if (!conversion.isValid) {
    const why = conversion.discardedTracks
      .map((d) => `its ${d.track.type} track: ${reasons[d.reason]}`)
      .join("; ");
    throw new ConversionRefused(`The file cannot be converted here (${why}).`);
  }
  conversion.onProgress = onProgress;
  const cancel = () => void conversion.cancel();
  signal.addEventListener("abort", cancel);
  try {
    signal.throwIfAborted();
    await conversion.execute();
  } finally {
    signal.removeEventListener("abort", cancel);
  }
}

const bytesOf = (output: Output<Mp3OutputFormat | Mp4OutputFormat, BufferTarget>) => {
  const buffer = output.target.buffer;
  if (buffer === null) throw new Error("the converted file came out empty");
  return buffer;
};

/** Any audio file the browser reads, as an MP3 of speech quality. */
export async function audioToMp3(
  file: Blob,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<Blob> {
  await withMp3Encoder();
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  try {
    const conversion = await Conversion.init({
      input,
      output,
      video: { discard: true },
      audio: { codec: "mp3", ...speech, forceTranscode: true },
    });
    await convert(conversion, onProgress, signal);
  } finally {
    input.dispose();
  }
  return new Blob([bytesOf(output)], { type: "audio/mpeg" });
}

/** A recording, already cut to what is kept, as an MP3 of speech quality. */
export async function recordingToMp3(recording: AudioBuffer): Promise<Blob> {
  await withMp3Encoder();
  const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  const source = new AudioBufferSource({ codec: "mp3", quality: speech.quality });
  output.addAudioTrack(source);
  await output.start();
  await source.add(recording);
  source.close();
  await output.finalize();
  return new Blob([bytesOf(output)], { type: "audio/mpeg" });
}

/** Even sides no larger than 1280 × 720 (720 × 1280 upright), the picture's shape kept. */
function sizeFor(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, largestSide / long, smallestSide / short);
  const even = (n: number) => Math.max(2, 2 * Math.round((n * scale) / 2));
  return { width: even(width), height: even(height) };
}

/**
 * A phone's video as an MP4 the app plays: H.264 at 720p at most, at a bit rate for speech and
 * faces; AAC sound kept as it is, other sound made AAC where the browser can.
 */
export async function videoToMp4(
  file: Blob,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<Blob> {
  if (!(await canEncodeVideo("avc"))) {
    throw new ConversionRefused(`This browser cannot make H.264 video. Make ${videoRecipe}.`);
  }
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: "in-memory" }),
    target: new BufferTarget(),
  });
  try {
    const sound = await input.getPrimaryAudioTrack();
    const soundCodec = sound === null ? null : await sound.getCodec();
    if (sound !== null && soundCodec !== "aac" && !(await canEncodeAudio("aac"))) {
      throw new ConversionRefused(
        `Its sound is ${soundCodec ?? "of a kind this browser does not know"}, and this browser cannot make AAC sound. Make ${videoRecipe}.`,
      );
    }
    const conversion = await Conversion.init({
      input,
      output,
      tracks: "primary",
      video: async (track) => ({
        codec: "avc",
        ...sizeFor(await track.getDisplayWidth(), await track.getDisplayHeight()),
        fit: "fill",
        quality: videoQuality,
        forceTranscode: true,
      }),
      // AAC sound is copied as it is.
      audio: () => (soundCodec === "aac" ? {} : { codec: "aac", quality: soundQuality }),
    });
    await convert(conversion, onProgress, signal);
  } finally {
    input.dispose();
  }
  return new Blob([bytesOf(output)], { type: "video/mp4" });
}
