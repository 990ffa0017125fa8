// The studio's first screen in a browser alone: open the teacher's own folder where the browser
// can, import a course (a folder or a .zip) into the browser's storage, or go on with a course
// kept there.
import { useEffect, useRef, useState } from "preact/hooks";
import type { CourseFolder } from "../authoring/course_folder";
import type { FileLocks } from "../platform/shared/file_locks";
import type { BrowserCourses } from "./folders/browser_courses";
import { courseNames, filesOfZip, type ImportedFile } from "./folders/course_zip";
import { downloadZip } from "./export_button";
import {
  keptFolder,
  mayUse,
  pickCourseFolder,
  pickedFolder,
  type Picker,
} from "./folders/picked_folder";

export interface StartProps {
  courses: BrowserCourses;
  locks: FileLocks;
  /** The browser's folder picker; undefined where it has none (Firefox, Safari, tablets). */
  picker: Picker | undefined;
  /** Opens the editor on a course, by the name it goes by. */
  onOpen: (folder: CourseFolder, name: string) => void;
}

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The files a folder picked with an `<input webkitdirectory>` holds, by their names inside it. */
function filesOfFolder(files: readonly File[]): { name: string; files: ImportedFile[] } {
  const byPath = new Map(files.map((file) => [file.webkitRelativePath || file.name, file]));
  const names = courseNames([...byPath.keys()]);
  const [first] = byPath.keys();
  return {
    name: first?.split("/")[0] ?? "Course",
    files: [...names].flatMap(([path, name]) => {
      const file = byPath.get(path);
      return file === undefined ? [] : [{ name, data: () => Promise.resolve(file) }];
    }),
  };
}

/** A button that opens the browser's file chooser, for files or for a whole folder. */
function FileButton(props: {
  label: string;
  /** The chooser's own name, for assistive technology and tests. */
  inputLabel: string;
  disabled: boolean;
  accept?: string;
  folder?: boolean;
  onFiles: (files: File[]) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        disabled={props.disabled}
        onClick={() => {
          input.current?.click();
        }}
      >
        {props.label}
      </button>
      <input
        ref={input}
        type="file"
        class="visually-hidden"
        tabIndex={-1}
        aria-label={props.inputLabel}
        accept={props.accept}
        {...(props.folder === true ? { webkitdirectory: "" } : {})}
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = "";
          if (files.length > 0) props.onFiles(files);
        }}
      />
    </>
  );
}

export function StartScreen(props: StartProps) {
  const { courses, locks, picker, onOpen } = props;
  const [kept, setKept] = useState<string[] | undefined>(undefined);
  const [lastFolder, setLastFolder] = useState<FileSystemDirectoryHandle | undefined>(undefined);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);

  const refresh = () => {
    courses.names().then(setKept, (error: unknown) => {
      setKept([]);
      setNote(`The courses kept in this browser cannot be read: ${reasonOf(error)}`);
    });
  };
  useEffect(refresh, [courses]);
  useEffect(() => {
    if (picker === undefined) return;
    keptFolder().then(setLastFolder, (error: unknown) => {
      console.error("The folder opened last could not be read back:", error);
    });
  }, [picker]);

  async function run(task: () => Promise<void>): Promise<void> {
    setBusy(true);
    try {
      await task();
    } catch (error: unknown) {
      setNote(reasonOf(error));
    } finally {
      setBusy(false);
    }
  }

  const openKept = (name: string) =>
    run(async () => {
      const folder = await courses.open(name);
      if (folder === undefined) throw new Error(`${name} is no longer kept in this browser.`);
      await courses.opened(name);
      onOpen(folder, name);
    });

  const importCourse = async (
    name: string,
    files: readonly ImportedFile[],
    skipped: string[] = [],
  ) => {
    if (!files.some((file) => file.name === "newdata.json")) {
      throw new Error(
        `${name} holds no newdata.json, so it is not a course: nothing was imported.`,
      );
    }
    // Kept courses should outlive the browser's clean-ups of space. Not awaited: Firefox asks
    // the teacher first, and the import must not wait on an answer that may never come.
    void navigator.storage.persist().catch((error: unknown) => {
      console.warn("The browser would not keep this origin's storage:", error);
    });
    const added = await courses.add(name, files, (done, total) => {
      setNote(`Importing ${name}: ${String(done)} of ${String(total)} files…`);
    });
    setNote(
      skipped.length === 0
        ? ""
        : `Left out, as a course cannot hold files of these names: ${skipped.join(", ")}`,
    );
    await courses.opened(added.name);
    onOpen(added.folder, added.name);
  };

  return (
    <main class="start" aria-labelledby="start-title">
      <h1 id="start-title">Course studio</h1>
      <p>
        Write a course for the Corvalen app here. Everything stays on this device: the studio sends
        nothing anywhere, and works without a connection once it has been opened.
      </p>
      {picker !== undefined && (
        <section aria-labelledby="start-folder">
          <h2 id="start-folder">A course folder on this computer</h2>
          <p>The studio reads and writes the folder you open, and nothing else.</p>
          <div class="start__buttons">
            <button
              type="button"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  const handle = await pickCourseFolder(picker);
                  if (handle !== undefined) onOpen(pickedFolder(handle, locks), handle.name);
                })
              }
            >
              Open a course folder…
            </button>
            {lastFolder !== undefined && (
              <button
                type="button"
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // The browser asks the teacher again: leave from a past visit is never assumed.
                    if (!(await mayUse(lastFolder))) {
                      throw new Error(`The browser was not allowed to open ${lastFolder.name}.`);
                    }
                    onOpen(pickedFolder(lastFolder, locks), lastFolder.name);
                  })
                }
              >
                {`Open ${lastFolder.name} again`}
              </button>
            )}
          </div>
        </section>
      )}
      <section aria-labelledby="start-kept">
        <h2 id="start-kept">Courses kept in this browser</h2>
        {picker === undefined && (
          <p>
            This browser cannot open a folder of yours, so the studio keeps your courses in its own
            storage. Export a course as a .zip to keep a copy elsewhere or to move it.
          </p>
        )}
        <div class="start__buttons">
          <FileButton
            label="Import a course (.zip)…"
            inputLabel="Import a course from a .zip file"
            disabled={busy}
            accept=".zip,application/zip"
            onFiles={([zip]) => {
              if (zip === undefined) return;
              void run(async () => {
                const { files, skipped } = await filesOfZip(zip);
                await importCourse(zip.name.replace(/\.zip$/i, ""), files, skipped);
              });
            }}
          />
          <FileButton
            label="Import a course folder…"
            inputLabel="Import a course from a folder"
            disabled={busy}
            folder
            onFiles={(files) => {
              const folder = filesOfFolder(files);
              void run(() => importCourse(folder.name, folder.files));
            }}
          />
        </div>
        {kept !== undefined && kept.length > 0 && (
          <ul class="start__courses">
            {kept.map((name, i) => (
              <li key={name}>
                <span class="start__name" id={`kept-${String(i)}`}>
                  {name}
                </span>
                <button
                  type="button"
                  disabled={busy}
                  aria-describedby={`kept-${String(i)}`}
                  onClick={() => void openKept(name)}
                >
                  Open
                </button>
                <button
                  type="button"
                  disabled={busy}
                  aria-describedby={`kept-${String(i)}`}
                  onClick={() =>
                    void run(async () => {
                      const folder = await courses.open(name);
                      if (folder !== undefined) await downloadZip(folder, name, setNote);
                    })
                  }
                >
                  Export as .zip
                </button>
                <button
                  type="button"
                  class="danger"
                  disabled={busy}
                  aria-describedby={`kept-${String(i)}`}
                  onClick={() => {
                    if (!confirm(`Remove ${name} and all its files from this browser?`)) return;
                    void run(async () => {
                      await courses.remove(name);
                      refresh();
                    });
                  }}
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        )}
        {kept?.length === 0 && <p>No course is kept in this browser yet.</p>}
      </section>
      <p role="status" class="start__note">
        {note}
      </p>
    </main>
  );
}
