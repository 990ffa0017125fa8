import { errorText } from "../platform/shared/error_text";
import { Signal } from "../platform/shared/signal";
import { hasRoomFor, type StorageGrant } from "../platform/shared/storage_budget";
import type { FetchFailure, MediaFiles } from "./get_file";
import type { UnitMedia } from "./media_index";
import type { MediaSizes, Sizes } from "./media_sizes";
import type { TabDownloads } from "./tab_downloads";
import { TransferRate } from "./transfer_rate";
import { deleteUnitFiles, downloadUnit, progressOf, type UnitProgress } from "./unit_downloads";
import { unitStatus, type UnitStatus } from "./unit_status";

/** How a unit download in this tab ended, or why it did not start. */
export type RunOutcome =
  | { kind: "done" }
  /** The learner stopped it: what is on the device waits to be resumed. */
  | { kind: "paused" }
  /** Another tab deleted the unit's files, which stopped it. */
  | { kind: "deletedElsewhere" }
  | { kind: "failed"; failed: number; of: number; first: FetchFailure }
  | { kind: "noRoom"; needed: number }
  /** Something other than a file's fetch broke (logged). */
  | { kind: "broken" };

/** Where a unit's download stands. */
export type RunState =
  | { kind: "idle"; last: RunOutcome | undefined }
  /** Running in this tab, at `rate` bytes a second once known. */
  | { kind: "here"; progress: UnitProgress; rate: number | undefined; tookOver: boolean }
  /** Another tab downloads the unit; its progress once it has said it. */
  | { kind: "elsewhere"; progress: UnitProgress | undefined };

/** Why a run here stops when another tab is about to delete the unit's files. */
const deletedThere = "the unit's files are deleted in another tab";

export interface RunDeps {
  media: MediaFiles;
  storage: StorageGrant | undefined;
  sizes: MediaSizes;
  tabs: TabDownloads;
  /** Called whenever a unit's files changed on this device. */
  onFilesChanged: () => void;
}

/**
 * One unit of the Downloads screen: its files on this device, the sizes of those it still needs,
 * and its download, run here or watched while another tab runs it and taken over when that tab
 * goes away before it ends. It outlives its card while it downloads or watches.
 */
export class UnitRun {
  readonly files = new Signal<UnitStatus | undefined>(undefined);
  /** The sizes of the missing files; undefined until known. */
  readonly sizes = new Signal<Sizes | undefined>(undefined);
  readonly state = new Signal<RunState>({ kind: "idle", last: undefined });
  /** Aborted when no card shows the unit: its size questions are dropped. */
  private shown = new AbortController();
  /** Set from the first tap on until the run here has ended, so a unit has one run at a time. */
  private cancelHere: AbortController | undefined;
  private watching = false;
  private filesDoneElsewhere = 0;
  private readonly unlisten: () => void;

  constructor(
    readonly unit: UnitMedia,
    private readonly deps: RunDeps,
    /** Aborted when the screen goes: every download of it stops. */
    private readonly leaving: AbortSignal,
  ) {
    this.unlisten = deps.tabs.listen(unit.unitIndex, (news) => {
      switch (news.kind) {
        case "deleting":
          this.cancelHere?.abort(deletedThere);
          return;
        case "deleted":
          void this.lookAgain().then(() => {
            this.deps.onFilesChanged();
          });
          return;
        case "progress":
          if (this.cancelHere !== undefined) return;
          this.watch(news.progress);
          if (news.progress.filesDone > this.filesDoneElsewhere) {
            this.filesDoneElsewhere = news.progress.filesDone;
            void this.lookAgain();
          }
          return;
        case "ended":
          return;
      }
    });
  }

  /** Runs or is watched: forgetting it would lose what it does. */
  get busy(): boolean {
    return this.cancelHere !== undefined || this.watching;
  }

  /** A card shows the unit: looks at its files, asks the sizes it needs and whether a tab runs it. */
  show(): void {
    if (this.shown.signal.aborted) this.shown = new AbortController();
    void this.lookAgain();
    void this.deps.tabs.isRunning(this.unit.unitIndex).then((running) => {
      if (running && this.cancelHere === undefined && !this.leaving.aborted) this.watch(undefined);
    });
  }

  /** No card shows the unit any more. */
  hide(): void {
    this.shown.abort();
  }

  /** Stops listening; the screen has gone. */
  close(): void {
    this.shown.abort();
    this.unlisten();
  }

  /** Looks at the unit's files again, and then asks the sizes of those still missing. */
  async lookAgain(): Promise<UnitStatus | undefined> {
    let status: UnitStatus;
    try {
      status = await unitStatus(this.deps.media, this.unit);
    } catch (error) {
      this.deps.media.log(`could not look at the files of ${this.name}: ${errorText(error)}`);
      return undefined;
    }
    this.files.set(status);
    const signal = this.shown.signal;
    this.deps.sizes.of(status.missing, signal).then(
      (sizes) => {
        this.sizes.set(sizes);
      },
      (error: unknown) => {
        if (!signal.aborted) this.deps.media.log(`could not ask sizes: ${errorText(error)}`);
      },
    );
    return status;
  }

  private get name(): string {
    return `unit ${String(this.unit.unitIndex + 1)}`;
  }

  /** Downloads what the unit still needs, going on from the parts on the device. */
  start(): void {
    const status = this.files.value;
    const sizes = this.sizes.value;
    if (status !== undefined && sizes !== undefined && !this.busy) {
      void this.run(status, sizes, false);
    }
  }

  cancel(): void {
    this.cancelHere?.abort();
  }

  /**
   * Removes everything of the unit from the device; rejects when some file could not be removed.
   * The sizes of the files kept are remembered, so the unit's size stays known.
   */
  async deleteFiles(): Promise<void> {
    const kept = this.files.value?.files.filter((file) => file.kept) ?? [];
    this.deps.sizes.learn(new Map(kept.map((file) => [file.item.fileName, file.keptBytes])));
    try {
      await this.deps.tabs.deleteHere(this.unit.unitIndex, () =>
        deleteUnitFiles(this.deps.media, this.unit),
      );
    } finally {
      this.state.set({ kind: "idle", last: undefined });
      await this.lookAgain();
      this.deps.onFilesChanged();
    }
  }

  /** Runs the download here; claims the unit at once, before anything is awaited. */
  private async run(status: UnitStatus, sizes: Sizes, tookOver: boolean): Promise<void> {
    const controller = new AbortController();
    this.cancelHere = controller;
    const before = progressOf(status, sizes);
    this.state.set({ kind: "here", progress: before, rate: undefined, tookOver });
    const stop = (): void => {
      controller.abort();
    };
    this.leaving.addEventListener("abort", stop, { once: true });
    let ended: RunOutcome | { kind: "elsewhere" } = { kind: "broken" };
    try {
      ended = await this.download(status, sizes, tookOver, controller.signal, before);
    } catch (error) {
      this.deps.media.log(`download of ${this.name} failed: ${errorText(error)}`);
    } finally {
      this.leaving.removeEventListener("abort", stop);
    }
    if (ended.kind === "elsewhere") {
      this.cancelHere = undefined;
      this.watch(undefined);
      return;
    }
    let last: RunOutcome = ended;
    if (controller.signal.reason === deletedThere) {
      last = { kind: "deletedElsewhere" };
      // What is kept is looked at once the other tab has deleted it, not half way through; a
      // screen that goes meanwhile looks at once.
      await this.deps.tabs.whenFree(this.unit.unitIndex, this.leaving).catch(() => undefined);
    }
    await this.lookAgain();
    this.cancelHere = undefined;
    this.state.set({ kind: "idle", last });
    this.deps.onFilesChanged();
  }

  /** The download itself, unless there is no room for it or another tab runs it. */
  private async download(
    status: UnitStatus,
    sizes: Sizes,
    tookOver: boolean,
    signal: AbortSignal,
    before: UnitProgress,
  ): Promise<RunOutcome | { kind: "elsewhere" }> {
    const needed = before.total - before.received;
    if (!(await hasRoomFor(this.deps.storage, needed))) return { kind: "noRoom", needed };
    if (signal.aborted) return { kind: "paused" };
    const rate = new TransferRate();
    let filesDone = 0;
    const ran = await this.deps.tabs.runHere(this.unit.unitIndex, (tellTabs) =>
      downloadUnit(
        this.deps.media,
        status,
        sizes,
        (progress) => {
          tellTabs(progress);
          if (progress.filesDone > filesDone) {
            filesDone = progress.filesDone;
            void this.lookAgain();
          }
          const speed = rate.sample(performance.now(), progress.received);
          this.state.set({ kind: "here", progress, rate: speed, tookOver });
        },
        signal,
      ),
    );
    if (ran.elsewhere) return { kind: "elsewhere" };
    const { result } = ran;
    const first = result.failed[0];
    if (result.cancelled) return { kind: "paused" };
    if (first === undefined) return { kind: "done" };
    return {
      kind: "failed",
      failed: result.failed.length,
      of: status.missing.length,
      first: first.failure,
    };
  }

  /** Shows another tab's download until it ends, and takes it over if that tab went away. */
  private watch(progress: UnitProgress | undefined): void {
    this.state.set({ kind: "elsewhere", progress });
    if (this.watching) return;
    this.watching = true;
    this.deps.tabs.whenFree(this.unit.unitIndex, this.leaving).then(
      async ({ leftHalfDone }) => {
        const status = await this.lookAgain();
        this.filesDoneElsewhere = 0;
        let sizes: Sizes | undefined;
        if (leftHalfDone && status !== undefined && status.missing.length > 0) {
          try {
            sizes = await this.deps.sizes.of(status.missing, this.leaving);
          } catch (error) {
            if (!this.leaving.aborted)
              this.deps.media.log(`could not ask sizes: ${errorText(error)}`);
          }
        }
        // Idle only once it is settled whether to take over: the run claims the unit at once.
        this.watching = false;
        if (status !== undefined && sizes !== undefined && this.cancelHere === undefined) {
          await this.run(status, sizes, true);
          return;
        }
        this.state.set({ kind: "idle", last: undefined });
        this.deps.onFilesChanged();
      },
      () => {
        // The screen went before the other tab's download ended.
        this.watching = false;
      },
    );
  }
}

/** Every unit of the Downloads screen that a card shows, runs or watches. */
export class UnitRuns {
  private readonly runs = new Map<number, UnitRun>();
  private readonly leaving = new AbortController();

  constructor(private readonly deps: RunDeps) {}

  /** The unit's run, made when a card first shows it. */
  of(unit: UnitMedia): UnitRun {
    let run = this.runs.get(unit.unitIndex);
    if (run === undefined) {
      run = new UnitRun(unit, this.deps, this.leaving.signal);
      this.runs.set(unit.unitIndex, run);
    }
    return run;
  }

  /** Looks again at the files of every unit shown, run or watched: the browser may have removed some. */
  lookAgain(): void {
    for (const run of this.runs.values()) void run.lookAgain();
  }

  /** A card lets go of its unit: forgotten unless it runs or watches, so memory follows the cards. */
  letGo(run: UnitRun): void {
    run.hide();
    if (run.busy || this.runs.get(run.unit.unitIndex) !== run) return;
    run.close();
    this.runs.delete(run.unit.unitIndex);
  }

  /** The screen goes: every download stops (what is complete stays, cut files keep their parts). */
  close(): void {
    this.leaving.abort();
    for (const run of this.runs.values()) run.close();
    this.runs.clear();
    this.deps.tabs.close();
  }
}
