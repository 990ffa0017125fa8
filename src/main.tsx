import { render } from "preact";
import { MyApp } from "./app";
import { CourseStore } from "./backend/course_store";
import { browserPlatform } from "./platform/browser/platform";
import { absoluteContentBase } from "./platform/shared/content_base";
import { createServices } from "./ui/services";
import { fetchText } from "./widgets/fetch_words";

// index.html has said in the page that this engine is too old for the app.
if (!("corvalenTooOld" in window)) {
  const platform = browserPlatform(absoluteContentBase(__CONTENT_BASE__, document.baseURI));
  // The store words its media records as the screens do.
  render(
    <MyApp services={createServices(platform, new CourseStore(platform, fetchText))} />,
    document.getElementById("app") as HTMLElement,
  );
}

// Only a preview build holds this: the checker's errors over the app while a teacher edits.
if (__PREVIEW__) {
  import("./views/preview/preview_panel").then(
    (preview) => {
      preview.startPreview(__CONTENT_BASE__);
    },
    (error: unknown) => {
      console.error("The preview's panel could not be loaded:", error);
    },
  );
}
