// The course being edited, its history for undo and redo, and its saving: every change reaches
// newdata.json within a second, and a file changed by someone else is never overwritten unasked.
// It reads and writes through the course folder it is given, whichever home that folder has.
import { useEffect, useState } from "preact/hooks";
import { documentText } from "../authoring/course_document";
import { documentFile } from "../authoring/course_files";
import { CourseFolderError, type CourseFolder } from "../authoring/course_folder";
import type { CourseProblem } from "../models/course_problem";
import { pathText, startsWith, valueAt, withValue, type Path } from "./paths";
import { retryDelay, retryText } from "./retry";

export type Problem = CourseProblem;

export type SaveState = "loading" | "saved" | "unsaved" | "saving" | "conflict" | "failed";

export interface StudioState {
  course: unknown[];
  selected: Path;
  saveState: SaveState;
  /** A plain-words note on the last save or load, for the status line. */
  note: string;
  problems: Problem[];
  /** The file's version when someone else changed it meanwhile; null when they removed it. */
  conflict?: { version: string | null };
  /** Raised after each save, so the preview loads the course again. */
  saves: number;
  canUndo: boolean;
  canRedo: boolean;
}

const saveDelay = 300;
/** Keystrokes in one field within this time undo together. */
const typingRun = 1000;
const historyLength = 200;

/** Finds the checker's problems with the folder as it is now. */
export type ProblemFinder = () => Promise<Problem[]>;

const outsideNote = "newdata.json was changed outside the studio";

/** A failure's own words, ending in a full stop. */
function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

export class StudioStore {
  state: StudioState = {
    course: [],
    selected: [],
    saveState: "loading",
    note: "Loading the course…",
    problems: [],
    saves: 0,
    canUndo: false,
    canRedo: false,
  };
  private readonly listeners = new Set<() => void>();
  private past: unknown[][] = [];
  private future: unknown[][] = [];
  private lastEdit: { field: string; at: number } | undefined;
  /** The version of newdata.json the studio last read or wrote; null while there is none. */
  private version: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | undefined;
  private dirty = false;
  /** Failed loads or saves in a row, and the try that waits for its turn. */
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Raised at each read and each save begun, so a look that crossed one is not taken. */
  private generation = 0;

  constructor(
    private readonly folder: CourseFolder,
    private readonly findProblems: ProblemFinder,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<StudioState>): void {
    this.state = {
      ...this.state,
      ...change,
      canUndo: this.past.length > 0,
      canRedo: this.future.length > 0,
    };
    for (const listener of this.listeners) listener();
  }

  /** Reads the course; while the folder fails, says why and tries again at growing waits. */
  async load(): Promise<void> {
    this.generation++;
    clearTimeout(this.retry);
    let version: string | null;
    let bytes: Uint8Array | undefined;
    try {
      // The version first: a write between the two makes the next save ask, never overwrite.
      version = (await this.folder.version(documentFile)) ?? null;
      bytes = await this.folder.read(documentFile);
    } catch (error: unknown) {
      const wait = this.tryAgain(() => void this.load());
      this.set({
        saveState: this.state.saveState === "loading" ? "loading" : "failed",
        note: `${reasonOf(error)} ${retryText(wait)}`,
      });
      return;
    }
    this.failures = 0;
    let course: unknown;
    try {
      course = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      course = undefined;
    }
    if (!Array.isArray(course)) {
      this.set({
        saveState: "failed",
        note: "newdata.json is not a list of units as JSON: mend it in a text editor (course check says where), then reload this page.",
      });
      return;
    }
    this.version = version;
    this.past = [];
    this.future = [];
    this.set({ course, saveState: "saved", note: "All changes saved", conflict: undefined });
    await this.refreshProblems();
  }

  /**
   * Says so, and asks, when the file changed outside the studio since it was read. Light enough
   * to run every few seconds: it asks for the file's version alone.
   */
  async lookForOutsideChanges(): Promise<void> {
    const generation = this.generation;
    // A read or a save that began meanwhile has its own answer, and a version of its own.
    const crossed = () =>
      this.generation !== generation ||
      this.saving !== undefined ||
      this.state.conflict !== undefined;
    if (crossed()) return;
    const version = (await this.folder.version(documentFile)) ?? null;
    if (version === this.version || crossed()) return;
    this.set({ saveState: "conflict", conflict: { version }, note: outsideNote });
  }

  select(path: Path): void {
    this.set({ selected: path });
  }

  value(path: Path): unknown {
    return valueAt(this.state.course, path);
  }

  /** Sets one value. Edits of one field in a quick run undo as one. */
  edit(path: Path, value: unknown, typing = false): void {
    this.editAll([[path, value]], typing);
  }

  /** Sets several values as one change; the first names the field for runs of typing. */
  editAll(changes: readonly (readonly [Path, unknown])[], typing = false): void {
    const [first] = changes;
    if (first === undefined) return;
    const field = pathText(first[0]);
    const now = Date.now();
    const run =
      typing &&
      this.lastEdit !== undefined &&
      this.lastEdit.field === field &&
      now - this.lastEdit.at < typingRun;
    if (!run) {
      this.past = [...this.past, this.state.course].slice(-historyLength);
    }
    this.lastEdit = typing ? { field, at: now } : undefined;
    this.future = [];
    let course: unknown = this.state.course;
    for (const [path, value] of changes) course = withValue(course, path, value);
    this.change(course as unknown[]);
  }

  private list(path: Path): unknown[] {
    const value = this.value(path);
    return Array.isArray(value) ? value : [];
  }

  insert(path: Path, index: number, item: unknown): void {
    const list = [...this.list(path)];
    list.splice(index, 0, item);
    this.edit(path, list);
  }

  remove(path: Path, index: number): void {
    const list = [...this.list(path)];
    list.splice(index, 1);
    this.edit(path, list);
    if (startsWith(this.state.selected, [...path, index])) this.select(path.slice(0, -1));
  }

  duplicate(path: Path, index: number): void {
    this.insert(path, index + 1, structuredClone(this.list(path)[index]));
  }

  move(path: Path, from: number, to: number): void {
    const list = [...this.list(path)];
    if (to < 0 || to >= list.length) return;
    const [item] = list.splice(from, 1);
    list.splice(to, 0, item);
    this.edit(path, list);
  }

  undo(): void {
    const previous = this.past.at(-1);
    if (previous === undefined) return;
    this.past = this.past.slice(0, -1);
    this.future = [this.state.course, ...this.future];
    this.lastEdit = undefined;
    this.change(previous);
  }

  redo(): void {
    const [next, ...rest] = this.future;
    if (next === undefined) return;
    this.future = rest;
    this.past = [...this.past, this.state.course];
    this.lastEdit = undefined;
    this.change(next);
  }

  private change(course: unknown[]): void {
    this.dirty = true;
    // While the file's conflict is open, nothing is written until the teacher chooses.
    if (this.state.conflict !== undefined) this.set({ course });
    else this.set({ course, saveState: "unsaved", note: "Saving…" });
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      void this.save();
    }, saveDelay);
  }

  /** Writes the course unless someone else changed the file since it was read. */
  async save(base = this.version): Promise<void> {
    if (this.saving !== undefined) {
      await this.saving;
      if (this.dirty) await this.save();
      return;
    }
    if (this.state.conflict !== undefined && base === this.version) return;
    this.dirty = false;
    this.generation++;
    this.set({ saveState: "saving" });
    const course = this.state.course;
    this.saving = this.put(course, base);
    try {
      await this.saving;
    } finally {
      this.saving = undefined;
    }
  }

  private async put(course: unknown[], base: string | null): Promise<void> {
    try {
      this.version = await this.folder.write(documentFile, documentText(course), {
        expectedVersion: base,
      });
    } catch (error: unknown) {
      this.dirty = true;
      if (error instanceof CourseFolderError && error.fault === "conflict") {
        const version = (await this.folder.version(documentFile)) ?? null;
        this.set({ saveState: "conflict", conflict: { version }, note: outsideNote });
      } else {
        const wait = this.tryAgain(() => void this.save());
        this.set({
          saveState: "failed",
          note: `Could not save. ${reasonOf(error)} Your changes are kept here. ${retryText(wait)}`,
        });
      }
      return;
    }
    this.failures = 0;
    clearTimeout(this.retry);
    this.set({
      saveState: this.dirty ? "unsaved" : "saved",
      note: this.dirty ? "Saving…" : "All changes saved",
      conflict: undefined,
      saves: this.state.saves + 1,
    });
    await this.refreshProblems();
  }

  /** After a conflict: write this studio's version over the other one. */
  async keepMine(): Promise<void> {
    const conflict = this.state.conflict;
    if (conflict === undefined) return;
    this.set({ saveState: "unsaved", conflict: undefined });
    await this.save(conflict.version);
  }

  /** After a conflict: drop this studio's changes and take the file as it is now. */
  async takeTheirs(): Promise<void> {
    this.dirty = false;
    await this.load();
  }

  /** Counts a failure and runs `again` after its wait; gives the wait. */
  private tryAgain(again: () => void): number {
    this.failures++;
    const wait = retryDelay(this.failures);
    clearTimeout(this.retry);
    this.retry = setTimeout(again, wait);
    return wait;
  }

  /** The checker's problems; the list shown stays as it was when they cannot be had. */
  async refreshProblems(): Promise<void> {
    try {
      this.set({ problems: await this.findProblems() });
    } catch (error: unknown) {
      console.error("The checker's problems could not be read:", error);
    }
  }
}

/** The store's state, drawn again on every change. */
export function useStudio(store: StudioStore): StudioState {
  const [state, setState] = useState(store.state);
  useEffect(
    () =>
      store.subscribe(() => {
        setState(store.state);
      }),
    [store],
  );
  return state;
}
