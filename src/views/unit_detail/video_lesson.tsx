import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Database } from "../../backend/database";
import { videoFileName, type VideoSuffix } from "../../models/media_names";
import type { Unit } from "../../models/unit";
import type { DebugConsole } from "../../platform/debug_console";
import { errorText } from "../../platform/error_text";
import { useServices } from "../../ui/services";
import { Spinner } from "../../ui/spinner";
import { appBar } from "../../widgets/app_bar";
import { FetchView, useMediaFetch } from "../../widgets/media_fetch";
import "./video_lesson.css";

/** Where a unit keeps one of its two videos. */
export interface VideoLessonKind {
  address: (unit: Unit) => string;
  counter: (unit: Unit) => number;
  suffix: VideoSuffix;
}

export const videoDialogKind: VideoLessonKind = {
  address: (unit) => unit.videoDialog,
  counter: (unit) => unit.videoDialogCounter,
  suffix: "_VIDDIALOG.mp4",
};

export const videoTutorialKind: VideoLessonKind = {
  address: (unit) => unit.videoTutorial,
  counter: (unit) => unit.videoTutorialCounter,
  suffix: "_VIDTUTORIAL.mp4",
};

function enterFullScreen(video: HTMLVideoElement, console: DebugConsole): void {
  if (typeof video.requestFullscreen !== "function") return;
  // Without a recent tap the browser refuses: the player then stays in the page.
  video.requestFullscreen().catch((error: unknown) => {
    console.log(`full screen refused: ${errorText(error)}`);
  });
}

/**
 * The browser's player on the local file, made once per screen. Until the file is prepared only
 * the indicator shows; then the video starts by itself and asks for the full screen.
 */
function VideoPlayer(props: { file: File }) {
  const [source] = useState(() => URL.createObjectURL(props.file));
  const [isReady, setReady] = useState(false);
  const ref = useRef<HTMLVideoElement>(null);
  const { console } = useServices().platform;

  useLayoutEffect(() => {
    const video = ref.current;
    return () => {
      if (video !== null) {
        video.pause();
        video.removeAttribute("src");
        // Lets the element drop its decoder and the file.
        video.load();
      }
      URL.revokeObjectURL(source);
    };
  }, [source]);

  // Called once the preparation has ended, well or not: a video that cannot play shows so itself.
  const prepared = (): void => {
    if (isReady) return;
    setReady(true);
    if (ref.current !== null) enterFullScreen(ref.current, console);
  };

  return (
    <div class="video-lesson__stage">
      {!isReady && (
        <div class="video-lesson__preparing">
          <Spinner label="Preparing the video" />
        </div>
      )}
      <video
        ref={ref}
        class={isReady ? "video-lesson__video" : "video-lesson__video video-lesson__video--hidden"}
        autoplay
        controls
        playsinline
        preload="auto"
        src={source}
        onLoadedMetadata={prepared}
        onError={prepared}
      />
    </div>
  );
}

function VideoBody(props: { counter: number; fileName: string; url: string }) {
  const { fetch, retry } = useMediaFetch(props.counter, props.fileName, props.url);
  if (fetch.phase === "done") return <VideoPlayer file={fetch.file} />;
  return <FetchView class="video-lesson__fetch" fetch={fetch} onRetry={retry} />;
}

/** A unit's video: fetched with its progress shown, then played from the local file. */
export function VideoLesson(props: { unit: Unit; kind: VideoLessonKind }) {
  const { unit, kind } = props;
  const [fileName] = useState(() => videoFileName(Database.data.indexOf(unit), kind.suffix));
  const address = kind.address(unit);
  return (
    <>
      {appBar(unit.unitName)}
      <main class="video-lesson">
        {address !== "" && (
          <VideoBody counter={kind.counter(unit)} fileName={fileName} url={address} />
        )}
      </main>
    </>
  );
}
