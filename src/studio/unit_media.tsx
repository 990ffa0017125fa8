// A unit's media files and what they cost a learner to download, beside the unit's name.
import { useEffect, useState } from "preact/hooks";
import { folderFile } from "../authoring/course_media";
import { costText, unitBudget } from "../authoring/media_budget";
import { useStudioContext } from "./context";

/** Every file of the folder that a text of the unit names. */
function namedFiles(unit: unknown, sizes: ReadonlyMap<string, number>, found = new Set<string>()) {
  if (typeof unit === "string") {
    const name = folderFile(unit);
    if (name !== undefined && sizes.has(name)) found.add(name);
  } else if (typeof unit === "object" && unit !== null) {
    for (const value of Object.values(unit)) namedFiles(value, sizes, found);
  }
  return found;
}

export function UnitMedia(props: { u: number }) {
  const { state, folder } = useStudioContext();
  const [sizes, setSizes] = useState<ReadonlyMap<string, number> | undefined>(undefined);
  const [fault, setFault] = useState("");
  // Listed again after each save, so a clip just added counts.
  useEffect(() => {
    let left = false;
    folder.list().then(
      (entries) => {
        if (!left) setSizes(new Map(entries.map((e) => [e.name, e.size])));
      },
      (error: unknown) => {
        setFault(`The course folder could not be listed: ${String(error)}`);
      },
    );
    return () => {
      left = true;
    };
  }, [folder, state.saves]);
  if (fault !== "") return <p role="alert">{fault}</p>;
  if (sizes === undefined) return null;
  const files = [...namedFiles(state.course[props.u], sizes)];
  const total = files.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  return (
    <section class="unit-media" aria-labelledby="unit-media-title">
      <h3 id="unit-media-title">Media of this unit</h3>
      <p class={total > unitBudget ? "problem problem--warning" : undefined}>
        {files.length === 0
          ? "No media files yet."
          : `${String(files.length)} file${files.length === 1 ? "" : "s"}: ${costText(total)}${total > unitBudget ? ". More than 50 MB: make its videos smaller, or move exercises to another unit." : "."}`}
      </p>
    </section>
  );
}
