import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { videoMediaOf } from "../../models/course_media";
import type { MediaItem, VideoLessonKind } from "../../models/media_names";
import type { Unit } from "../../models/unit";
import type { DebugConsole } from "../../platform/shared/debug_console";
import { errorText } from "../../platform/shared/error_text";
import { useServices } from "../../ui/services";
import { Spinner } from "../../ui/spinner";
import { appBar } from "../../widgets/app_bar";
import { FetchView, useMediaFetch } from "../../widgets/media_fetch";
import "./video_lesson.css";

/** The video element's own full screen: an iPhone's WebKit has it, and no element full screen. */
interface WebKitVideo {
  webkitEnterFullscreen?: () => void;
}

/** Without a recent tap the browser refuses either way: the player then stays in the page. */
function enterFullScreen(video: HTMLVideoElement, console: DebugConsole): void {
  const refused = (error: unknown): void => {
    console.log(`full screen refused: ${errorText(error)}`);
  };
  if (typeof video.requestFullscreen === "function" && document.fullscreenEnabled) {
    video.requestFullscreen().catch(refused);
    return;
  }
  const own = (video as WebKitVideo).webkitEnterFullscreen;
  if (typeof own !== "function") return;
  try {
    own.call(video);
  } catch (error) {
    refused(error);
  }
}

/** The centred indicator while the player gets ready. */
function Preparing() {
  return (
    <div class="video-lesson__preparing">
      <Spinner label="Preparing the video" />
    </div>
  );
}

/** An object URL for `file` as long as the component is shown. */
function useObjectUrl(file: Blob): string {
  const [url] = useState(() => URL.createObjectURL(file));
  useEffect(
    () => () => {
      URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Full screen takes focus from the page; when it ends, focus comes back to the player, not to
 * the page's body.
 */
function useFocusAfterFullScreen(ref: { current: HTMLVideoElement | null }): void {
  useEffect(() => {
    const video = ref.current;
    if (video === null) return;
    let wasFullScreen = false;
    const focusPlayer = (): void => {
      if (video.isConnected) video.focus({ preventScroll: true });
    };
    const onChange = (): void => {
      if (document.fullscreenElement === video) {
        wasFullScreen = true;
      } else if (wasFullScreen) {
        wasFullScreen = false;
        focusPlayer();
      }
    };
    document.addEventListener("fullscreenchange", onChange);
    // The end of the video element's own full screen, in WebKit.
    video.addEventListener("webkitendfullscreen", focusPlayer);
    return () => {
      document.removeEventListener("fullscreenchange", onChange);
      video.removeEventListener("webkitendfullscreen", focusPlayer);
    };
  }, [ref]);
}

/** The browser refuses captions from a blob that does not say it is WebVTT. */
function asWebVtt(file: File): Blob {
  return file.type === "text/vtt" ? file : new Blob([file], { type: "text/vtt" });
}

function CaptionsTrack(props: { file: File }) {
  const [blob] = useState(() => asWebVtt(props.file));
  const src = useObjectUrl(blob);
  return <track kind="captions" srclang="en" label="English" default src={src} />;
}

/**
 * The browser's player on the local file, made once per screen. Until the file is prepared only
 * the indicator shows; then the video starts, takes focus and asks for the full screen.
 */
function VideoPlayer(props: { file: File; captions: File | undefined; name: string }) {
  const [source] = useState(() => URL.createObjectURL(props.file));
  const [isReady, setReady] = useState(false);
  const ref = useRef<HTMLVideoElement>(null);
  const { console } = useServices().platform;
  useFocusAfterFullScreen(ref);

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
  // On metadata, not on "canplay": a phone's WebKit loads no more than that before play.
  const prepared = (): void => {
    if (isReady) return;
    setReady(true);
    const video = ref.current;
    if (video === null) return;
    // Asked only now: a player that is to play at once reads far ahead of the start before it
    // says what it holds, so the learner would wait longer for the first picture.
    video.play().catch((error: unknown) => {
      console.log(`the video did not start: ${errorText(error)}`);
    });
    // WebKit leaves a default track off unless the system's caption setting asks for it.
    for (const track of Array.from(video.textTracks)) {
      if (track.kind === "captions") track.mode = "showing";
    }
    video.focus({ preventScroll: true });
    enterFullScreen(video, console);
  };

  return (
    <div class="video-lesson__stage">
      {!isReady && <Preparing />}
      <video
        ref={ref}
        class={isReady ? "video-lesson__video" : "video-lesson__video video-lesson__video--hidden"}
        aria-label={props.name}
        controls
        playsinline
        preload="metadata"
        src={source}
        onLoadedMetadata={prepared}
        onError={prepared}
      >
        {props.captions !== undefined && <CaptionsTrack file={props.captions} />}
      </video>
    </div>
  );
}

interface VideoBodyProps {
  video: MediaItem;
  captions: MediaItem | undefined;
  name: string;
}

/**
 * The captions, fetched after their video under the same counter. A video whose captions cannot
 * be had still plays: the failure is logged.
 */
function CaptionedPlayer(props: {
  captions: MediaItem;
  videoName: string;
  file: File;
  name: string;
}) {
  const { counter, fileName, url } = props.captions;
  const { fetch } = useMediaFetch(counter, fileName, url);
  const { console } = useServices().platform;
  const failed = fetch.phase === "failed";
  const { videoName } = props;
  useEffect(() => {
    if (failed) console.log(`no captions for ${videoName}`);
  }, [console, failed, videoName]);
  if (fetch.phase === "fetching") {
    return (
      <div class="video-lesson__stage">
        <Preparing />
      </div>
    );
  }
  return (
    <VideoPlayer
      file={props.file}
      captions={fetch.phase === "done" ? fetch.file : undefined}
      name={props.name}
    />
  );
}

function VideoBody(props: VideoBodyProps) {
  const { counter, fileName, url } = props.video;
  const { fetch, retry } = useMediaFetch(counter, fileName, url);
  if (fetch.phase === "done") {
    return props.captions === undefined ? (
      <VideoPlayer file={fetch.file} captions={undefined} name={props.name} />
    ) : (
      <CaptionedPlayer
        captions={props.captions}
        videoName={fileName}
        file={fetch.file}
        name={props.name}
      />
    );
  }
  return <FetchView class="video-lesson__fetch" fetch={fetch} onRetry={retry} />;
}

/** A unit's video: fetched with its progress shown, then played from the local file. */
export function VideoLesson(props: { unit: Unit; kind: VideoLessonKind }) {
  const { unit, kind } = props;
  const { store } = useServices();
  const [media] = useState(() => videoMediaOf(unit, store.data.indexOf(unit), kind));
  return (
    <>
      {appBar(unit.unitName)}
      <main class="video-lesson">
        {media !== undefined && (
          <VideoBody
            video={media.video}
            captions={media.captions}
            name={`${kind.title}: ${unit.unitName}`}
          />
        )}
      </main>
    </>
  );
}
