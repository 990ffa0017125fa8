import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { megabytes } from "../../backend/get_file";
import { mediaIndex, type UnitMedia } from "../../backend/media_index";
import {
  amountText,
  deleteUnitFiles,
  downloadUnit,
  notEnoughRoomText,
  remoteSizes,
  speedText,
  storageState,
  timeLeftText,
  TransferRate,
  unitStatus,
  type StorageState,
  type UnitProgress,
  type UnitStatus,
} from "../../backend/unit_downloads";
import { errorText } from "../../platform/error_text";
import { hasRoomFor } from "../../platform/storage_budget";
import { useAnnounce } from "../../ui/announcer";
import { OutlinedButton, TextButton } from "../../ui/buttons";
import { showDialog } from "../../ui/overlay";
import { useServices, type Services } from "../../ui/services";
import { appBar } from "../../widgets/app_bar";
import "./downloads_view.css";

export const downloadsTitle = "Downloads";

/** How often the progress is read out at most: a screen reader needs time to say it. */
const announceEveryMs = 5_000;

/** Sizes of files still to download, by name: a number, undefined when the server said none. */
type Sizes = ReadonlyMap<string, number | undefined>;

function storageLines(storage: StorageState | undefined): string[] {
  if (storage === undefined) return ["Looking at the storage of this device…"];
  const { usage, quota, persisted } = storage;
  const lines = [
    usage === undefined || quota === undefined
      ? "This browser does not say how much storage the app uses."
      : `Storage used: ${megabytes(usage)} MB. Available: ${megabytes(Math.max(quota - usage, 0))} MB.`,
  ];
  if (persisted === true) lines.push("Storage is persistent: the browser keeps these files.");
  else if (persisted === false) {
    lines.push(
      "Storage is not persistent: the browser may remove these files when the device runs low on space.",
    );
  }
  return lines;
}

function keptText(status: UnitStatus): string {
  const files = status.files.length;
  const kept = `${String(status.keptFiles)} of ${String(files)} ${files === 1 ? "file" : "files"} kept`;
  return `${kept}, ${megabytes(status.keptBytes)} MB`;
}

function toDownloadText(status: UnitStatus, sizes: Sizes | undefined): string {
  if (status.missing.length === 0) return "Available offline";
  if (sizes === undefined) return "Asking the server for the sizes…";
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
  return `To download: ${megabytes(known)} MB${rest}`;
}

function knownBytes(status: UnitStatus, sizes: Sizes | undefined): number {
  return status.missing.reduce((sum, item) => sum + (sizes?.get(item.fileName) ?? 0), 0);
}

interface Running {
  progress: UnitProgress;
  rate: number | undefined;
}

function progressLine(running: Running): string {
  const parts = [amountText(running.progress)];
  if (running.rate !== undefined) parts.push(speedText(running.rate));
  const left = timeLeftText(running.progress, running.rate);
  if (left !== undefined) parts.push(left);
  return parts.join(" · ");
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

/** One unit: what is kept, what is left, and its download, cancel and delete. */
function UnitDownloads(props: {
  media: UnitMedia;
  status: UnitStatus | undefined;
  sizes: Sizes | undefined;
  onChanged: () => void;
  /** Sizes learnt on this device, of files that are to download again. */
  onSizes: (sizes: Sizes) => void;
}) {
  const { media, status, sizes, onChanged, onSizes } = props;
  const services = useServices();
  const { store, platform } = services;
  const [running, setRunning] = useState<Running | undefined>(undefined);
  const [notice, setNotice] = useState("");
  const announce = useAnnounce();
  const cancel = useRef<AbortController | undefined>(undefined);
  const label = `Unit ${String(media.unitIndex + 1)}`;
  const headingId = `downloads-unit-${String(media.unitIndex)}`;

  // Leaving the screen stops the download; what is complete stays kept.
  useEffect(() => () => cancel.current?.abort(), []);

  const start = async (): Promise<void> => {
    if (status === undefined) return;
    setNotice("");
    const needed = knownBytes(status, sizes);
    if (!(await hasRoomFor(platform.storage, needed))) {
      setNotice(notEnoughRoomText(needed));
      return;
    }
    const controller = new AbortController();
    cancel.current = controller;
    const rate = new TransferRate();
    let lastAnnounced = -Infinity;
    let filesDone = 0;
    const onProgress = (progress: UnitProgress): void => {
      // The counts of kept files follow each file as it is kept.
      if (progress.filesDone > filesDone) {
        filesDone = progress.filesDone;
        onChanged();
      }
      const now = performance.now();
      const speed = rate.sample(now, progress.received);
      if (now - lastAnnounced >= announceEveryMs) {
        lastAnnounced = now;
        announce({ text: `${label}: ${amountText(progress)}` });
      }
      setRunning({ progress, rate: speed });
    };
    try {
      const result = await downloadUnit(
        store.media,
        status.missing,
        sizes ?? new Map(),
        onProgress,
        controller.signal,
      );
      if (result.cancelled) setNotice("Download cancelled. The files already complete are kept.");
      else if (result.failed.length > 0) {
        const first = result.failed[0]?.message ?? "";
        setNotice(
          `${String(result.failed.length)} of ${String(status.missing.length)} files could not be downloaded: ${first}`,
        );
      } else announce({ text: `${label} is available offline.` });
    } catch (error) {
      platform.console.log(`download of ${label} failed: ${errorText(error)}`);
      setNotice("The download stopped. Try again.");
    } finally {
      cancel.current = undefined;
      setRunning(undefined);
      onChanged();
    }
  };

  const remove = async (): Promise<void> => {
    if ((await confirmDelete(services, label)) !== true) return;
    if (status !== undefined) {
      onSizes(
        new Map(status.files.filter((f) => f.kept).map((f) => [f.item.fileName, f.keptBytes])),
      );
    }
    try {
      await deleteUnitFiles(store.media, media);
      setNotice("Downloads deleted.");
    } catch (error) {
      platform.console.log(`could not delete the downloads of ${label}: ${errorText(error)}`);
      setNotice("Some files could not be deleted. Try again.");
    }
    onChanged();
  };

  const offline = status !== undefined && status.missing.length === 0;
  return (
    <li class="downloads__unit" aria-labelledby={headingId}>
      <h3 id={headingId} class="downloads__name">
        {`${label}: ${media.unit.unitName}`}
      </h3>
      {status === undefined ? (
        <p class="downloads__line">Looking at the files kept on this device…</p>
      ) : (
        <>
          <p class="downloads__line">{keptText(status)}</p>
          <p class={offline ? "downloads__line downloads__line--offline" : "downloads__line"}>
            {toDownloadText(status, sizes)}
          </p>
        </>
      )}
      {running !== undefined && (
        <div class="downloads__progress">
          <progress
            class="downloads__bar"
            aria-label={`${label} download`}
            max={Math.max(running.progress.total, 1)}
            value={running.progress.received}
          />
          <p class="downloads__line" aria-hidden="true">
            {progressLine(running)}
          </p>
        </div>
      )}
      {notice !== "" && (
        <p class="downloads__notice" role="alert">
          {notice}
        </p>
      )}
      <div class="downloads__actions">
        {running !== undefined ? (
          <OutlinedButton
            aria-describedby={headingId}
            onClick={() => {
              cancel.current?.abort();
            }}
          >
            Cancel
          </OutlinedButton>
        ) : (
          <>
            {status !== undefined && status.missing.length > 0 && (
              <OutlinedButton
                aria-describedby={headingId}
                disabled={sizes === undefined}
                onClick={() => void start()}
              >
                Download unit
              </OutlinedButton>
            )}
            {status !== undefined && status.keptFiles > 0 && (
              <OutlinedButton aria-describedby={headingId} onClick={() => void remove()}>
                Delete downloads
              </OutlinedButton>
            )}
          </>
        )}
      </div>
    </li>
  );
}

/** Every unit's media on this device: what is kept, what is left to download, and the storage. */
export function DownloadsView() {
  const { store, platform } = useServices();
  const units = useMemo(() => mediaIndex(store.data), [store]);
  const [statuses, setStatuses] = useState<readonly (UnitStatus | undefined)[]>([]);
  const [sizes, setSizes] = useState<Sizes | undefined>(undefined);
  const [storage, setStorage] = useState<StorageState | undefined>(undefined);
  const [looks, setLooks] = useState(0);

  useEffect(() => {
    let current = true;
    const log = (what: string) => (error: unknown) => {
      platform.console.log(`could not look at ${what}: ${errorText(error)}`);
    };
    void storageState(platform.storage)
      .then((state) => {
        if (current) setStorage(state);
      })
      .catch(log("the storage"));
    void Promise.all(units.map((unit) => unitStatus(store.media, unit)))
      .then((found) => {
        if (current) setStatuses(found);
      })
      .catch(log("the kept files"));
    return () => {
      current = false;
    };
  }, [units, store, platform, looks]);

  // The sizes are asked once, when the screen opens, for every file not kept then.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || statuses.length === 0) return;
    asked.current = true;
    const leaving = new AbortController();
    const missing = statuses.flatMap((status) => status?.missing ?? []);
    void remoteSizes(store.media, platform.sizes, missing, leaving.signal).then(setSizes);
    return () => {
      leaving.abort();
    };
  }, [statuses, store, platform]);

  return (
    <>
      {appBar(downloadsTitle)}
      <main class="downloads">
        <div class="downloads__column">
          <h2 class="downloads__title" tabIndex={-1}>
            {downloadsTitle}
          </h2>
          <div class="downloads__storage">
            {storageLines(storage).map((line) => (
              <p key={line} class="downloads__line">
                {line}
              </p>
            ))}
          </div>
          <ul class="downloads__units" aria-label="Units">
            {units.map((unit, i) => (
              <UnitDownloads
                key={unit.unitIndex}
                media={unit}
                status={statuses[i]}
                sizes={sizes}
                onChanged={() => {
                  setLooks((n) => n + 1);
                }}
                onSizes={(learnt) => {
                  setSizes((known) => new Map([...(known ?? []), ...learnt]));
                }}
              />
            ))}
          </ul>
        </div>
      </main>
    </>
  );
}
