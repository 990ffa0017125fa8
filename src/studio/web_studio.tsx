// The studio as a page alone, with no server: the start screen, then the editor on the course
// opened, checked in the page by the same checker as `course check`.
import { useMemo, useState } from "preact/hooks";
import { checkCourseFolder } from "../authoring/course_check";
import type { CourseFolder } from "../authoring/course_folder";
import { ExportButton } from "./export_button";
import { StartScreen, type StartProps } from "./start_screen";
import { StudioStore } from "./store";
import { Studio } from "./studio";

interface Opened {
  folder: CourseFolder;
  name: string;
}

function OpenCourse(props: Opened & { onClose: () => void }) {
  const { folder, name, onClose } = props;
  const store = useMemo(
    () => new StudioStore(folder, async () => (await checkCourseFolder(folder)).problems),
    [folder],
  );
  const close = async () => {
    if (store.state.saveState === "unsaved" || store.state.saveState === "saving") {
      await store.save();
    }
    const { saveState } = store.state;
    if (
      (saveState === "failed" || saveState === "conflict") &&
      !confirm("The last changes are not saved. Close the course all the same?")
    ) {
      return;
    }
    onClose();
  };
  return (
    <Studio
      store={store}
      folder={folder}
      actions={
        <>
          <ExportButton name={name} />
          <button type="button" onClick={() => void close()}>
            Close the course
          </button>
        </>
      }
    />
  );
}

export function WebStudio(props: Omit<StartProps, "onOpen">) {
  const [opened, setOpened] = useState<Opened | undefined>(undefined);
  if (opened === undefined) {
    return (
      <StartScreen
        {...props}
        onOpen={(folder, name) => {
          setOpened({ folder, name });
        }}
      />
    );
  }
  return (
    <OpenCourse
      {...opened}
      onClose={() => {
        setOpened(undefined);
      }}
    />
  );
}
