import { render } from "preact";
import { FileLocks } from "../platform/shared/file_locks";
import { BrowserCourses } from "./folders/browser_courses";
import { folderPicker } from "./folders/picked_folder";
import { openServerStudio } from "./server_studio";
import { WebStudio } from "./web_studio";
import "./studio.css";

const root = document.getElementById("studio") as HTMLElement;

if (__STUDIO_SERVER__) openServerStudio(root);
else {
  const locks = new FileLocks(navigator.locks);
  render(
    <WebStudio
      courses={new BrowserCourses(() => navigator.storage.getDirectory(), locks)}
      locks={locks}
      picker={folderPicker()}
    />,
    root,
  );
}
