// "Export as .zip": the whole course folder in one file the teacher keeps, moves or imports
// elsewhere; for a course kept in the browser's storage it is the way out of the browser.
import { useState } from "preact/hooks";
import type { CourseFolder } from "../authoring/course_folder";
import { useStudioContext } from "./context";
import { zipOf } from "./folders/course_zip";

/** Saves `folder` as `<name>.zip` through the browser's downloads, saying how far it is. */
export async function downloadZip(
  folder: CourseFolder,
  name: string,
  say: (note: string) => void,
): Promise<void> {
  say(`Making ${name}.zip…`);
  const zip = await zipOf(folder, (done, total) => {
    say(`Making ${name}.zip: ${String(done)} of ${String(total)} files…`);
  });
  const address = URL.createObjectURL(zip);
  try {
    const link = document.createElement("a");
    link.href = address;
    link.download = `${name}.zip`;
    link.click();
  } finally {
    // The download has its own hold on the file once it has begun.
    setTimeout(() => {
      URL.revokeObjectURL(address);
    }, 60_000);
  }
  say(`${name}.zip is in your downloads.`);
}

export function ExportButton(props: { name: string }) {
  const { folder } = useStudioContext();
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  return (
    <>
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          downloadZip(folder, props.name, setNote)
            .catch((error: unknown) => {
              setNote(`Not exported: ${error instanceof Error ? error.message : String(error)}`);
            })
            .finally(() => {
              setBusy(false);
            });
        }}
      >
        Export as .zip
      </button>
      {note !== "" && (
        <span class="bar__note" role="status">
          {note}
        </span>
      )}
    </>
  );
}
