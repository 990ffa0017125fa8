import { useEffect, useState } from "preact/hooks";
import { fetchFailedMessages } from "../backend/get_file";
import { GetFile, type TheFile } from "../backend/database";
import { OutlinedButton } from "../ui/buttons";
import { Spinner } from "../ui/spinner";
import "./audio_clip.css";

export type MediaFetch =
  | { phase: "fetching"; message: string }
  | { phase: "failed"; message: string }
  | { phase: "done"; file: File };

const starting: MediaFetch = { phase: "fetching", message: "" };

/**
 * One fetch of a media file for as long as its owner is shown, and a new one only when the
 * learner asks for it after a failure. A fetch still running when the owner goes is not stopped:
 * it ends by itself and keeps the file.
 */
export function useMediaFetch(
  counter: number,
  fileName: string,
  url: string,
): { fetch: MediaFetch; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [fetch, setFetch] = useState<MediaFetch>(starting);

  useEffect(() => {
    const getFile = new GetFile(counter, fileName, url);
    let last: TheFile | undefined;
    const subscription = getFile.stream.listen({
      onData: (record) => {
        last = record;
        setFetch({ phase: "fetching", message: record.message });
      },
      onDone: () => {
        const file = last?.failed === true ? undefined : last?.file;
        setFetch(
          file === undefined
            ? { phase: "failed", message: last?.message ?? fetchFailedMessages.download }
            : { phase: "done", file },
        );
      },
    });
    return () => {
      subscription.cancel();
    };
  }, [counter, fileName, url, attempt]);

  const retry = (): void => {
    setFetch(starting);
    setAttempt((n) => n + 1);
  };
  return { fetch, retry };
}

/** A busy indicator over the fetch's latest message; after a failure, the message and a retry. */
export function FetchView(props: { fetch: MediaFetch; onRetry: () => void; class?: string }) {
  const { fetch } = props;
  const classes = `media-fetch${props.class === undefined ? "" : ` ${props.class}`}`;
  if (fetch.phase === "failed") {
    return (
      <div class={`${classes} media-fetch--failed`}>
        <p class="media-fetch__message" role="status">
          {fetch.message}
        </p>
        <OutlinedButton class="media-fetch__retry" onClick={props.onRetry}>
          Try again
        </OutlinedButton>
      </div>
    );
  }
  return (
    <div class={classes}>
      <Spinner />
      <p class="media-fetch__message">{fetch.phase === "fetching" ? fetch.message : ""}</p>
    </div>
  );
}
