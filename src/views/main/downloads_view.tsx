import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { unitMedia } from "../../backend/media_index";
import { MediaSizes } from "../../backend/media_sizes";
import { storageState, type StorageState } from "../../backend/storage_state";
import { TabDownloads } from "../../backend/tab_downloads";
import { UnitRuns } from "../../backend/unit_run";
import type { Unit } from "../../models/unit";
import type { AppPlace } from "../../platform/shared/app_place";
import { errorText } from "../../platform/shared/error_text";
import { useServices } from "../../ui/services";
import { sizeText } from "../../ui/size_text";
import { useShownAgain } from "../../ui/use_shown_again";
import { useVisibleRows } from "../../ui/use_visible_rows";
import { appBar } from "../../widgets/app_bar";
import { UnitDownloadCard } from "../../widgets/unit_download_card";
import "./downloads_view.css";

export const downloadsTitle = "Downloads";

/** What the learner can do to have downloads kept where the browser does not promise to. */
const keepAdvice: Record<AppPlace, string> = {
  appleTouchTab:
    "To keep them, add Corvalen to the Home Screen (tap Share, then Add to Home Screen) and download them again in the app opened from there: it has storage of its own.",
  tab: "To keep them, install Corvalen if the browser's menu offers it, or keep some space free on this device.",
  installed: "To keep them, keep some space free on this device.",
};

/** The storage, and where the app runs, which decides what keeps its files. */
type StorageView = StorageState & { place: AppPlace };

function storageLines(storage: StorageView | undefined): string[] {
  if (storage === undefined) return ["Looking at the storage of this device…"];
  const { usage, quota, persisted, mediaBytes, place } = storage;
  const lines = [
    usage === undefined || quota === undefined
      ? `Downloads on this device: ${sizeText(mediaBytes)}.`
      : `Storage used: ${sizeText(usage)}, of which ${sizeText(mediaBytes)} are downloads; the rest holds the app and the course. Available: ${sizeText(Math.max(quota - usage, 0))}.`,
  ];
  if (usage === undefined || quota === undefined) {
    lines.push("This browser does not say how much storage the app uses.");
  }
  if (persisted === true) {
    lines.push("Storage is persistent: the browser keeps these files.");
    return lines;
  }
  lines.push(
    persisted === false
      ? "Storage is not persistent: the browser may remove these files when the device runs low on space."
      : "This browser does not say whether it keeps these files.",
    keepAdvice[place],
  );
  return lines;
}

/**
 * One unit's card, drawn while it is in view; its download goes on when it scrolls away. It looks
 * at its files and asks its sizes only once the list is measured: a row drawn at the guessed
 * height may be gone a frame later, and its questions with it.
 */
function UnitRow(props: {
  runs: UnitRuns;
  unit: Unit;
  index: number;
  count: number;
  measured: boolean;
}) {
  const { runs, unit, index, measured } = props;
  const run = useMemo(() => runs.of(unitMedia(unit, index)), [runs, unit, index]);
  useEffect(
    () => () => {
      runs.letGo(run);
    },
    [runs, run],
  );
  useEffect(() => {
    if (measured) run.show();
  }, [run, measured]);
  return (
    <UnitDownloadCard
      run={run}
      label={`Unit ${String(index + 1)}`}
      position={index}
      count={props.count}
    />
  );
}

/** Every unit's media on this device: what is kept, what is left to download, and the storage. */
export function DownloadsView() {
  const { store, platform } = useServices();
  const units = store.data;
  const [storage, setStorage] = useState<StorageView | undefined>(undefined);
  const [looks, setLooks] = useState(0);
  const scroller = useRef<HTMLElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const rows = useVisibleRows(units.length, scroller, list);

  const runs = useMemo(() => {
    return new UnitRuns({
      media: store.media,
      storage: platform.storage,
      sizes: new MediaSizes(store.media, platform.sizes),
      tabs: new TabDownloads(platform.locks, platform.tabs),
      onFilesChanged: () => {
        setLooks((n) => n + 1);
      },
    });
  }, [store, platform]);
  // Leaving the screen stops its downloads; what is complete stays kept.
  useEffect(
    () => () => {
      runs.close();
    },
    [runs],
  );

  // Out of sight, the app may have lost files to the browser's clean-up of storage.
  useShownAgain(() => {
    runs.lookAgain();
    setLooks((n) => n + 1);
  });

  useEffect(() => {
    let current = true;
    Promise.all([storageState(platform.storage, platform.documents), platform.place()]).then(
      ([state, place]) => {
        if (current) setStorage({ ...state, place });
      },
      (error: unknown) => {
        platform.console.log(`could not look at the storage: ${errorText(error)}`);
      },
    );
    return () => {
      current = false;
    };
  }, [platform, looks]);

  const shown: number[] = [];
  for (let i = rows.first; i < rows.end; i++) shown.push(i);
  return (
    <>
      {appBar(downloadsTitle)}
      <main class="downloads" ref={scroller}>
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
          <ul
            class="downloads__units"
            aria-label="Units"
            ref={list}
            style={{
              paddingTop: `${String(rows.padTop)}px`,
              paddingBottom: `${String(rows.padBottom)}px`,
            }}
          >
            {shown.map((index) => {
              const unit = units[index];
              return (
                unit !== undefined && (
                  <UnitRow
                    key={index}
                    runs={runs}
                    unit={unit}
                    index={index}
                    count={units.length}
                    measured={rows.measured}
                  />
                )
              );
            })}
          </ul>
        </div>
      </main>
    </>
  );
}
