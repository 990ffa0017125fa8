import { useEffect, useRef, useState } from "preact/hooks";
import { fetchFailedMessages } from "./fetch_words";
import type { Sizes } from "../backend/media_sizes";
import type { RunOutcome, RunState, UnitRun } from "../backend/unit_run";
import { progressOf, type UnitProgress } from "../backend/unit_downloads";
import type { UnitStatus } from "../backend/unit_status";
import { errorText } from "../platform/shared/error_text";
import { useAnnounce } from "../ui/announcer";
import { OutlinedButton, TextButton } from "../ui/buttons";
import { showDialog } from "../ui/overlay";
import { useServices, type Services } from "../ui/services";
import { amountText, sizeText, speedText, timeLeftText } from "../ui/size_text";
import { useSignal } from "../ui/use_signal";

/** How often the progress is read out at most: a screen reader needs time to say it. */
const announceEveryMs = 5_000;

function keptText(status: UnitStatus): string {
  const files = status.files.length;
  const kept = `${String(status.keptFiles)} of ${String(files)} ${files === 1 ? "file" : "files"} kept`;
  return `${kept}, ${sizeText(status.keptBytes)}`;
}

function toDownloadText(status: UnitStatus, sizes: Sizes): string {
  let known = 0;
  let unknown = 0;
  for (const item of status.missing) {
    const size = sizes.get(item.fileName);
    if (size === undefined) unknown += 1;
    else known += size;
  }
  if (unknown === status.missing.length) return "To download: size unknown";
  const rest =
    unknown === 0
      ? ""
      : ` and ${String(unknown)} ${unknown === 1 ? "file" : "files"} of size unknown`;
  return `To download: ${sizeText(known)}${rest}`;
}

const amountOf = (progress: UnitProgress): string =>
  amountText(progress.received, progress.total, progress.sizeUnknown);

/** "1.3 of 3.5 MB · 50 KB/s · About 1 min left". */
function progressLine(progress: UnitProgress, rate: number | undefined): string {
  const parts = [amountOf(progress)];
  if (rate !== undefined) parts.push(speedText(rate));
  const left = progress.sizeUnknown
    ? undefined
    : timeLeftText(progress.total - progress.received, rate);
  if (left !== undefined) parts.push(left);
  return parts.join(" · ");
}

/** The plain refusal of a unit download that the estimate says cannot fit. */
export function notEnoughRoomText(bytes: number): string {
  return (
    `Not enough free storage on this device for this unit: it needs ${sizeText(bytes)} more. ` +
    "Delete the downloads of another unit or free some space, then try again."
  );
}

/** What an ended download leaves to say in the card; nothing for one that went well or was paused. */
function outcomeNotice(last: RunOutcome | undefined): string {
  switch (last?.kind) {
    case "failed":
      return `${String(last.failed)} of ${String(last.of)} files could not be downloaded: ${fetchFailedMessages[last.first]}`;
    case "noRoom":
      return notEnoughRoomText(last.needed);
    case "broken":
      return "The download stopped. Try again.";
    case "deletedElsewhere":
      return "The download stopped: this unit's downloads were deleted in another window.";
    default:
      return "";
  }
}

/** The second line of a card: what is on the device of what the unit needs, when not running here. */
function standingText(status: UnitStatus, sizes: Sizes | undefined, paused: boolean): string {
  if (status.missing.length === 0) return "Available offline";
  if (sizes === undefined) return "Asking the server for the sizes…";
  if (paused) return `${amountOf(progressOf(status, sizes))}, paused`;
  return toDownloadText(status, sizes);
}

function confirmDelete(services: Services, unitLabel: string): Promise<boolean | undefined> {
  return showDialog<boolean>(services.overlays, {
    title: "Delete downloads?",
    content: (
      <p>
        {`The videos and clips of ${unitLabel} will be removed from this device. The course itself stays; they download again when opened.`}
      </p>
    ),
    actions: (close) => (
      <>
        <TextButton
          onClick={() => {
            close(false);
          }}
        >
          Cancel
        </TextButton>
        <TextButton
          onClick={() => {
            close(true);
          }}
        >
          Delete
        </TextButton>
      </>
    ),
  });
}

/** Reads out how a unit's download goes: its progress now and then, and how it ends. */
function useRunAnnouncements(state: RunState, label: string): void {
  const announce = useAnnounce();
  const lastSaid = useRef(-Infinity);
  const tookOverSaid = useRef(false);
  useEffect(() => {
    if (state.kind === "here") {
      if (state.tookOver && !tookOverSaid.current) {
        tookOverSaid.current = true;
        announce({ text: `${label}: the other window is gone; downloading here.` });
      }
      const now = performance.now();
      if (now - lastSaid.current < announceEveryMs) return;
      lastSaid.current = now;
      announce({ text: `${label}: ${amountOf(state.progress)}` });
    } else if (state.kind === "idle") {
      lastSaid.current = -Infinity;
      tookOverSaid.current = false;
      if (state.last?.kind === "done") announce({ text: `${label} is available offline.` });
      else if (state.last?.kind === "paused") announce({ text: `${label}: download paused.` });
    }
  }, [state, label, announce]);
}

/** One unit's card: what is kept, what is left, and its download, cancel and delete. */
export function UnitDownloadCard(props: {
  run: UnitRun;
  label: string;
  /** The unit's place in the whole list, and the list's length, for a screen reader. */
  position: number;
  count: number;
}) {
  const { run, label, position, count } = props;
  const services = useServices();
  const status = useSignal(run.files);
  const sizes = useSignal(run.sizes);
  const state = useSignal(run.state);
  useRunAnnouncements(state, label);
  const announce = useAnnounce();
  const [deleteNotice, setDeleteNotice] = useState("");
  const headingId = `downloads-unit-${String(run.unit.unitIndex)}`;
  const notice =
    deleteNotice !== "" ? deleteNotice : state.kind === "idle" ? outcomeNotice(state.last) : "";

  const remove = async (): Promise<void> => {
    if ((await confirmDelete(services, label)) !== true) return;
    setDeleteNotice("");
    try {
      await run.deleteFiles();
      announce({ text: `${label}: downloads deleted.` });
    } catch (error) {
      services.platform.console.log(
        `could not delete the downloads of ${label}: ${errorText(error)}`,
      );
      setDeleteNotice("Some files could not be deleted. Try again.");
    }
  };

  const paused =
    status !== undefined &&
    (status.partBytes > 0 || (state.kind === "idle" && state.last?.kind === "paused"));
  const offline = status !== undefined && status.missing.length === 0;
  return (
    <li
      class="downloads__unit"
      aria-labelledby={headingId}
      aria-posinset={position + 1}
      aria-setsize={count}
    >
      <h3 id={headingId} class="downloads__name">
        {`${label}: ${run.unit.unit.unitName}`}
      </h3>
      {status === undefined ? (
        <>
          <p class="downloads__line">Looking at the files kept on this device…</p>
          {/* Holds the room of the line to come, so the card keeps its height once it knows. */}
          <p class="downloads__line" aria-hidden="true">
            {"\u00a0"}
          </p>
        </>
      ) : (
        <>
          <p class="downloads__line">{keptText(status)}</p>
          {state.kind === "elsewhere" ? (
            <p class="downloads__line">
              {state.progress === undefined
                ? "Being downloaded in another window"
                : `Being downloaded in another window: ${amountOf(state.progress)}`}
            </p>
          ) : (
            state.kind === "idle" && (
              <p class={offline ? "downloads__line downloads__line--offline" : "downloads__line"}>
                {standingText(status, sizes, paused)}
              </p>
            )
          )}
        </>
      )}
      {state.kind === "here" && (
        <div class="downloads__progress">
          <progress
            class="downloads__bar"
            aria-label={`${label} download`}
            max={Math.max(state.progress.total, 1)}
            value={state.progress.received}
          />
          <p class="downloads__line" aria-hidden="true">
            {progressLine(state.progress, state.rate)}
          </p>
        </div>
      )}
      {notice !== "" && (
        <p class="downloads__notice" role="alert">
          {notice}
        </p>
      )}
      <div class="downloads__actions">
        {state.kind === "here" ? (
          <OutlinedButton
            aria-describedby={headingId}
            onClick={() => {
              run.cancel();
            }}
          >
            Cancel
          </OutlinedButton>
        ) : (
          state.kind === "idle" && (
            <>
              {(status === undefined || status.missing.length > 0) && (
                <OutlinedButton
                  aria-describedby={headingId}
                  disabled={status === undefined || sizes === undefined}
                  onClick={() => {
                    setDeleteNotice("");
                    run.start();
                  }}
                >
                  {paused ? "Resume download" : "Download unit"}
                </OutlinedButton>
              )}
              {status !== undefined && (status.keptFiles > 0 || status.partBytes > 0) && (
                <OutlinedButton aria-describedby={headingId} onClick={() => void remove()}>
                  Delete downloads
                </OutlinedButton>
              )}
            </>
          )
        )}
      </div>
    </li>
  );
}
