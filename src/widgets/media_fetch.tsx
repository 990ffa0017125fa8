import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { GetFile, fetchFailedMessages, progressMessage, type TheFile } from "../backend/get_file";
import type { Clock } from "../platform/platform";
import { useAnnounce } from "../ui/announcer";
import { OutlinedButton } from "../ui/buttons";
import { useServices } from "../ui/services";
import { Spinner } from "../ui/spinner";
import "./audio_clip.css";

export type MediaFetch =
  | { phase: "fetching"; message: string }
  | { phase: "failed"; message: string }
  | { phase: "done"; file: File };

const starting: MediaFetch = { phase: "fetching", message: "" };

/** A download reports far more often than a page can show: about ten messages a second do. */
const progressIntervalMs = 100;
const completeProgress = progressMessage(1, 1);

/**
 * Passes a message on at once when none went in the last interval, else the latest at its end; a
 * complete download's 100 % goes at once, and a message just passed on is not passed again.
 */
function throttledMessages(clock: Clock, show: (message: string) => void) {
  let waiting: string | undefined;
  let shown: string | undefined;
  let quiet = true;
  let endInterval = (): void => undefined;
  const pass = (message: string): void => {
    endInterval();
    waiting = undefined;
    quiet = false;
    shown = message;
    show(message);
    endInterval = clock.after(progressIntervalMs, () => {
      quiet = true;
      if (waiting !== undefined) pass(waiting);
    });
  };
  return {
    offer(message: string): void {
      if (message === shown) waiting = undefined;
      else if (quiet || message === completeProgress) pass(message);
      else waiting = message;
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
    const messages = throttledMessages(platform.clock, (message) => {
      setFetch({ phase: "fetching", message });
    });
    const subscription = getFile.stream.listen({
      onData: (record) => {
        last = record;
        messages.offer(record.message);
      },
      onDone: () => {
        messages.stop();
        const file = last?.failed === true ? undefined : last?.file;
        setFetch(
          file === undefined
            ? { phase: "failed", message: last?.message ?? fetchFailedMessages.download }
            : { phase: "done", file },
        );
      },
    });
    return () => {
      messages.stop();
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

/** The fetch's first and last words are Indonesian; a screen reader says them so. */
const indonesian = new Set(["Memulai", "Selesai"]);

function langOf(message: string): string | undefined {
  return indonesian.has(message) ? "id" : undefined;
}

/** `lang` only where the text is not English: an empty `lang` would mean "unknown". */
function langAttribute(message: string): { lang?: string } {
  const lang = langOf(message);
  return lang === undefined ? {} : { lang };
}

/** "Downloading 45%" as a number, for the indicator's value. */
function percentOf(message: string): number | undefined {
  const match = /^Downloading (\d+)%$/.exec(message);
  return match === null ? undefined : Number(match[1]);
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
  const offline = fetch.phase === "failed" && fetch.message === fetchFailedMessages.offline;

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

  const message = fetch.phase === "done" ? "" : fetch.message;
  useEffect(() => {
    const lang = langOf(message);
    announce(lang === undefined ? { text: message } : { text: message, lang });
  }, [announce, message]);
  const classes = `media-fetch${props.class === undefined ? "" : ` ${props.class}`}`;
  if (fetch.phase === "failed") {
    return (
      <div ref={failed} class={`${classes} media-fetch--failed`}>
        <p class="media-fetch__message">{fetch.message}</p>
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
        valueText={message === "" || langOf(message) !== undefined ? undefined : message}
        valueNow={percentOf(message)}
        {...(describedBy === undefined ? {} : { describedBy })}
      />
      <p class="media-fetch__message" {...langAttribute(message)}>
        {message}
      </p>
    </div>
  );
}
