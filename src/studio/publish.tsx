// "Publish": the publisher writes the course, with the app, into a folder the teacher names, and
// the dialog shows what changed.
import { useRef, useState } from "preact/hooks";
import type { StudioServer } from "./folders/server_folder";
import type { Problem } from "./store";

interface Result {
  published: boolean;
  problems: Problem[];
  refusal?: string;
  changes?: string[];
}

export function PublishButton(props: { server: StudioServer }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [out, setOut] = useState("");
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | string | undefined>(undefined);

  async function publish(): Promise<void> {
    setBusy(true);
    setResult(undefined);
    try {
      const response = await props.server.fetcher("/api/publish", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ out }),
      });
      setResult(response.ok ? ((await response.json()) as Result) : await response.text());
    } catch {
      setResult("Could not publish: is `course edit` still running?");
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <button
        type="button"
        onClick={() => {
          setResult(undefined);
          dialog.current?.showModal();
        }}
      >
        Publish
      </button>
      <dialog ref={dialog} class="publish" aria-labelledby="publish-title">
        <h2 id="publish-title">Publish the course</h2>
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
          <p id="publish-help" class="field__help">
            A folder outside the course folder; the app and the course are written into it, ready
            for any static web host. Counters are raised for what changed since the last publish
            there.
          </p>
          <div class="publish__buttons">
            <button type="submit" disabled={busy || out.trim() === ""}>
              {busy ? "Publishing…" : "Publish now"}
            </button>
            <button
              type="button"
              onClick={() => {
                dialog.current?.close();
              }}
            >
              Close
            </button>
          </div>
        </form>
        <div role="status" class="publish__result">
          {typeof result === "string" && <p>{result}</p>}
          {typeof result === "object" && !result.published && (
            <>
              <p>{result.refusal ?? "Not published: mend the errors first (see Problems)."}</p>
              <ul>
                {result.problems
                  .filter((p) => p.severity === "error")
                  .map((p, i) => (
                    <li key={i}>{`${p.path}: ${p.message}`}</li>
                  ))}
              </ul>
            </>
          )}
          {typeof result === "object" && result.published && (
            <>
              <p>
                {(result.changes ?? []).length === 0
                  ? "Published: nothing changed since the last publish."
                  : `Published to ${out}:`}
              </p>
              <ul>
                {(result.changes ?? []).map((change, i) => (
                  <li key={i}>{change}</li>
                ))}
              </ul>
            </>
          )}
        </div>
      </dialog>
    </>
  );
}
