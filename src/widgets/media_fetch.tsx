import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { GetFile, type FetchFailure, type FetchState, type TheFile } from "../backend/get_file";
import type { Clock } from "../platform/shared/platform";
import { useAnnounce } from "../ui/announcer";
import { OutlinedButton } from "../ui/buttons";
import { useServices } from "../ui/services";
import { Spinner } from "../ui/spinner";
import { fetchText, fetchTextLang, progressPercent } from "./fetch_words";
import "./audio_clip.css";

/** A fetch as its owner draws it; `state` is undefined until the fetch's first record. */
export type MediaFetch =
  | { phase: "fetching"; state: FetchState | undefined }
  | { phase: "failed"; failure: FetchFailure }
  | { phase: "done"; file: File };

const starting: MediaFetch = { phase: "fetching", state: undefined };

/** A download reports far more often than a page can show: about ten messages a second do. */
const progressIntervalMs = 100;

function isComplete(state: FetchState): boolean {
  return state.kind === "progress" && progressPercent(state.received, state.total) === 100;
}

/**
 * Passes a state on at once when none went in the last interval, else the latest at its end; a
 * complete download's 100 % goes at once, and one that reads as the state just passed on is not
 * passed again.
 */
function throttledStates(clock: Clock, show: (state: FetchState) => void) {
  let waiting: FetchState | undefined;
  let shown: string | undefined;
  let quiet = true;
  let endInterval = (): void => undefined;
  const pass = (state: FetchState): void => {
    endInterval();
    waiting = undefined;
    quiet = false;
    shown = fetchText(state);
    show(state);
    endInterval = clock.after(progressIntervalMs, () => {
      quiet = true;
      if (waiting !== undefined) pass(waiting);
    });
  };
  return {
    offer(state: FetchState): void {
      if (fetchText(state) === shown) waiting = undefined;
      else if (quiet || isComplete(state)) pass(state);
      else waiting = state;
    },
    stop(): void {
      endInterval();
    },
  };
}

/**
 * One fetch of a media file for as long as its owner is shown, and a new one only when the
 * learner asks for it after a failure. When the owner goes, the fetch is let go: its download
 * stops unless another owner of the same file still waits for it.
 */
export function useMediaFetch(
  counter: number,
  fileName: string,
  url: string,
): { fetch: MediaFetch; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [fetch, setFetch] = useState<MediaFetch>(starting);
  const { store, platform } = useServices();

  useEffect(() => {
    const leaving = new AbortController();
    const getFile = new GetFile(counter, fileName, url, store.media, leaving.signal);
    let last: TheFile | undefined;
    const states = throttledStates(platform.clock, (state) => {
      setFetch({ phase: "fetching", state });
    });
    const subscription = getFile.stream.listen({
      onData: (record) => {
        last = record;
        states.offer(record.state);
      },
      onDone: () => {
        states.stop();
        const end = last?.state;
        if (end?.kind === "done") setFetch({ phase: "done", file: end.file });
        else
          setFetch({ phase: "failed", failure: end?.kind === "failed" ? end.failure : "download" });
      },
    });
    return () => {
      states.stop();
      subscription.cancel();
      leaving.abort();
    };
  }, [counter, fileName, url, attempt, store, platform]);

  const retry = useCallback((): void => {
    setFetch(starting);
    setAttempt((n) => n + 1);
  }, []);
  return { fetch, retry };
}

/** The download's share so far, for the indicator's value. */
function percentOf(state: FetchState | undefined): number | undefined {
  return state?.kind === "progress" ? progressPercent(state.received, state.total) : undefined;
}

/**
 * A busy indicator over the fetch's latest message; after a failure, the message and a retry.
 * The messages are said through the page's one live region, so many fetches at once are said
 * once; `describedBy` tells this fetch's "Try again" from the others'. A fetch that failed for
 * want of a connection starts again by itself when the connection comes back, if its screen is
 * the one on top.
 */
export function FetchView(props: {
  fetch: MediaFetch;
  onRetry: () => void;
  class?: string;
  describedBy?: string;
}) {
  const { fetch, describedBy, onRetry } = props;
  const announce = useAnnounce();
  const failed = useRef<HTMLDivElement>(null);
  const offline = fetch.phase === "failed" && fetch.failure === "offline";

  // At once on drawing, so a connection that comes back right after the failure is not missed.
  useLayoutEffect(() => {
    if (!offline) return;
    const onOnline = (): void => {
      // A covered page is inert; its fetches wait for the learner to come back to it.
      if (failed.current?.closest("[inert]") === null) onRetry();
    };
    window.addEventListener("online", onOnline);
    return () => {
      window.removeEventListener("online", onOnline);
    };
  }, [offline, onRetry]);

  const state: FetchState | undefined =
    fetch.phase === "fetching"
      ? fetch.state
      : fetch.phase === "failed"
        ? { kind: "failed", failure: fetch.failure }
        : undefined;
  const message = state === undefined ? "" : fetchText(state);
  // A screen reader says the Indonesian words as such.
  const lang = fetchTextLang(state);
  // In the render's own task: an effect after the paint would cost each progress step a frame
  // callback and a task more.
  useLayoutEffect(() => {
    announce(lang === undefined ? { text: message } : { text: message, lang });
  }, [announce, message, lang]);
  const classes = `media-fetch${props.class === undefined ? "" : ` ${props.class}`}`;
  if (fetch.phase === "failed") {
    return (
      <div ref={failed} class={`${classes} media-fetch--failed`}>
        <p class="media-fetch__message">{message}</p>
        <OutlinedButton class="media-fetch__retry" aria-describedby={describedBy} onClick={onRetry}>
          Try again
        </OutlinedButton>
      </div>
    );
  }
  return (
    <div class={classes}>
      <Spinner
        label="Download"
        valueText={message === "" || lang !== undefined ? undefined : message}
        valueNow={percentOf(state)}
        {...(describedBy === undefined ? {} : { describedBy })}
      />
      {/* `lang` only where the text is not English: an empty `lang` would mean "unknown". */}
      <p class="media-fetch__message" {...(lang === undefined ? {} : { lang })}>
        {message}
      </p>
    </div>
  );
}
