// "Publish": the course with the learner's app, as one folder any static host serves as it is.
// The page alone publishes in the browser, into a folder the teacher picks or as one .zip, by
// the same code as `course publish --with-app`; with `course edit`, its server's publisher
// writes into a folder the teacher names.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { CourseFolder } from "../authoring/course_folder";
import type { PublishResult } from "../authoring/publish_plan";
import { scriptHash } from "../authoring/script_hash";
import { publicationForZip, publishToFolder, type SitePublishing } from "../authoring/site_publish";
import { FileLocks } from "../platform/shared/file_locks";
import { useStudioContext } from "./context";
import { downloadZip } from "./export_button";
import { folderPicker, mayUse, pickedFolder } from "./folders/picked_folder";
import type { StudioServer } from "./folders/server_folder";
import { keepPrebuiltApp, prebuiltApp, siteAsFolder } from "./prebuilt_app";

/** What the dialog shows: a result, or a sentence (progress, or why nothing happened). */
type Shown = PublishResult | string | undefined;

/** The name the .zip of a site is downloaded under. */
const siteZipName = "course-site";

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function ResultView(props: { shown: Shown; where: string }) {
  const { shown, where } = props;
  if (shown === undefined) return null;
  if (typeof shown === "string") return <p>{shown}</p>;
  if (!shown.published) {
    return (
      <>
        <p>{shown.refusal ?? "Not published: mend the errors first (see Problems)."}</p>
        <ul>
          {shown.problems
            .filter((p) => p.severity === "error")
            .map((p, i) => (
              <li key={i}>{`${p.path}: ${p.message}`}</li>
            ))}
        </ul>
      </>
    );
  }
  return (
    <>
      <p>
        {shown.changes.length === 0
          ? `Published ${where}: nothing changed since the last publish.`
          : `Published ${where}:`}
      </p>
      <ul>
        {shown.changes.map((change, i) => (
          <li key={i}>{change}</li>
        ))}
      </ul>
    </>
  );
}

/** The dialog around the ways to publish, with what the last one gave. */
function PublishDialog(props: {
  help: string;
  busy: boolean;
  shown: Shown;
  where: string;
  onOpen: () => void;
  children: ComponentChildren;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          props.onOpen();
          dialog.current?.showModal();
        }}
      >
        Publish
      </button>
      <dialog ref={dialog} class="publish" aria-labelledby="publish-title">
        <h2 id="publish-title">Publish the course</h2>
        <p id="publish-help" class="field__help">
          {props.help}
        </p>
        {props.children}
        <div class="publish__buttons">
          <button
            type="button"
            onClick={() => {
              dialog.current?.close();
            }}
          >
            Close
          </button>
        </div>
        <div role="status" class="publish__result" aria-busy={props.busy}>
          <ResultView shown={props.shown} where={props.where} />
        </div>
      </dialog>
    </>
  );
}

async function pagePublishing(
  course: CourseFolder,
  say: (note: string) => void,
): Promise<SitePublishing> {
  say("Loading the learner's app…");
  const app = await prebuiltApp(document.baseURI);
  say("Checking and counting the course…");
  return {
    course,
    app,
    newHash: scriptHash,
    onProgress: (done, total) => {
      say(`Writing: ${String(done)} of ${String(total)} files…`);
    },
  };
}

/** Publishing in the page: into a folder the teacher picks, or as one .zip downloaded. */
const keepAppAfterMs = 2_000;

function PagePublish() {
  const { folder } = useStudioContext();
  const locks = useMemo(() => new FileLocks(navigator.locks), []);
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<Shown>(undefined);
  const [where, setWhere] = useState("");
  const picker = folderPicker();
  // Once the editor has settled, so the app's files never compete with the course being opened.
  useEffect(() => {
    const soon = setTimeout(() => {
      keepPrebuiltApp(document.baseURI).catch((error: unknown) => {
        console.warn(`The learner's app is not kept for publishing offline: ${reasonOf(error)}`);
      });
    }, keepAppAfterMs);
    return () => {
      clearTimeout(soon);
    };
  }, []);

  async function run(task: () => Promise<Shown>): Promise<void> {
    setBusy(true);
    setShown(undefined);
    try {
      setShown(await task());
    } catch (error: unknown) {
      setShown(`Not published: ${reasonOf(error)}`);
    } finally {
      setBusy(false);
    }
  }

  const intoFolder = async (): Promise<Shown> => {
    if (picker === undefined) return undefined;
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker({ id: "corvalen-site", mode: "readwrite" });
    } catch (error: unknown) {
      if (error instanceof DOMException && error.name === "AbortError") return undefined;
      throw error;
    }
    if (!(await mayUse(handle)))
      return "Not published: the browser was not allowed to write there.";
    const out = pickedFolder(handle, locks);
    setWhere(`into ${out.label}`);
    return alone(`into ${out.label}`, async () =>
      publishToFolder(await pagePublishing(folder, setShown), out),
    );
  };

  /** Runs one publish `where` at a time, among this origin's tabs. */
  async function alone(where: string, task: () => Promise<Shown>): Promise<Shown> {
    let shown: Shown;
    const ran = await locks.ifFree(`publish ${where}`, async () => {
      shown = await task();
    });
    return ran
      ? shown
      : `Not published: another tab publishes ${where} now. Publish again when it has finished.`;
  }

  const asZip = (): Promise<Shown> => {
    setWhere(`as ${siteZipName}.zip`);
    return alone(`${folder.label} as a .zip`, async () => {
      const result = await publicationForZip(await pagePublishing(folder, setShown));
      if (!result.published) return result;
      await downloadZip(siteAsFolder(siteZipName, result.files), siteZipName, setShown);
      await result.keepRecord();
      return result;
    });
  };

  return (
    <PublishDialog
      help="The course and the learner's app, as one folder that any static web host serves as it is, at any address. Counters are raised for what changed since the last publish there."
      busy={busy}
      shown={shown}
      where={where}
      onOpen={() => {
        setShown(undefined);
      }}
    >
      <div class="publish__buttons">
        {picker !== undefined && (
          <button type="button" disabled={busy} onClick={() => void run(intoFolder)}>
            Publish into a folder…
          </button>
        )}
        <button type="button" disabled={busy} onClick={() => void run(asZip)}>
          Publish as a .zip
        </button>
      </div>
    </PublishDialog>
  );
}

/** Publishing by the server of `course edit`, into a folder named by its path. */
function ServerPublish(props: { server: StudioServer }) {
  const [out, setOut] = useState("");
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<Shown>(undefined);

  async function publish(): Promise<void> {
    setBusy(true);
    setShown(undefined);
    try {
      const response = await props.server.fetcher("/api/publish", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ out }),
      });
      setShown(response.ok ? ((await response.json()) as PublishResult) : await response.text());
    } catch {
      setShown("Could not publish: is `course edit` still running?");
    } finally {
      setBusy(false);
    }
  }

  return (
    <PublishDialog
      help="A folder outside the course folder; the app and the course are written into it, ready for any static web host. Counters are raised for what changed since the last publish there."
      busy={busy}
      shown={shown}
      where={`to ${out}`}
      onOpen={() => {
        setShown(undefined);
      }}
    >
      <form
        method="dialog"
        onSubmit={(event) => {
          event.preventDefault();
          void publish();
        }}
      >
        <label for="publish-out">Folder to publish to</label>
        <input
          id="publish-out"
          type="text"
          value={out}
          aria-describedby="publish-help"
          onInput={(event) => {
            setOut(event.currentTarget.value);
          }}
        />
        <div class="publish__buttons">
          <button type="submit" disabled={busy || out.trim() === ""}>
            {busy ? "Publishing…" : "Publish now"}
          </button>
        </div>
      </form>
    </PublishDialog>
  );
}

export function PublishButton(props: { server?: StudioServer | undefined }) {
  return props.server === undefined ? <PagePublish /> : <ServerPublish server={props.server} />;
}
