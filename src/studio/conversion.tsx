// A file being converted in the page for a media field: its progress, and Cancel.
import { useEffect, useState } from "preact/hooks";

export type Converted = "audio" | "video";

const audioEndings = [".wav", ".m4a", ".aac", ".ogg", ".opus", ".webm", ".flac"];
const videoEndings = [".mov", ".webm", ".mkv", ".m4v"];

/** What a field's picker offers: its own kind and what the page converts into it. */
export const convertibleAccepts: Record<Converted, string> = {
  audio: `.mp3,${audioEndings.join(",")},audio/*`,
  video: `.mp4,${videoEndings.join(",")},video/*`,
};

const ending = (name: string) => /\.[^./]*$/.exec(name.toLowerCase())?.[0] ?? "";

/** Whether a file must be converted before the app can play it: not MP3, not MP4, or too large. */
export function needsConversion(kind: string, file: File, videoBudget: number): boolean {
  const end = ending(file.name);
  if (kind === "audio") return end !== ".mp3";
  if (kind === "video") return end !== ".mp4" || file.size > videoBudget;
  return false;
}

interface Running {
  name: string;
  fraction: number;
  controller: AbortController;
}

/** Converts a file for a field, showing its progress and a Cancel; rejects as the library does. */
export function useConversion(label: string) {
  const [running, setRunning] = useState<Running | undefined>(undefined);
  // The converter is large: it loads while the teacher looks at the form, not after the pick.
  useEffect(() => {
    const load = () => {
      import("./media_convert").catch((error: unknown) => {
        console.error(error);
      });
    };
    // Safari has no idle callback: a moment after the form is drawn will do.
    const soon = setTimeout(load, 1000);
    return () => {
      clearTimeout(soon);
    };
  }, []);

  async function convert(kind: Converted, file: File): Promise<File> {
    const controller = new AbortController();
    setRunning({ name: file.name, fraction: 0, controller });
    const onProgress = (fraction: number) => {
      setRunning((r) => r && { ...r, fraction });
    };
    try {
      const media = await import("./media_convert");
      const stem = file.name.replace(/\.[^./]*$/, "");
      if (kind === "audio") {
        const mp3 = await media.audioToMp3(file, onProgress, controller.signal);
        return new File([mp3], `${stem}.mp3`, { type: "audio/mpeg" });
      }
      const mp4 = await media.videoToMp4(file, onProgress, controller.signal);
      return new File([mp4], `${stem}.mp4`, { type: "video/mp4" });
    } catch (error: unknown) {
      if (controller.signal.aborted) {
        throw new Error(`Cancelled: ${file.name} was not added.`, { cause: error });
      }
      throw error;
    } finally {
      setRunning(undefined);
    }
  }

  const view = running && (
    <div class="conversion" role="group" aria-label={`Converting for ${label}`}>
      <label>
        {`Converting ${running.name}…`}
        <progress max={1} value={running.fraction} />
      </label>
      <span aria-live="polite">{`${String(Math.round(running.fraction * 100))} %`}</span>
      <button
        type="button"
        onClick={() => {
          running.controller.abort();
        }}
      >
        Cancel
      </button>
    </div>
  );
  return { convert, view };
}
