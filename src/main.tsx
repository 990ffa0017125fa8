import { render } from "preact";
import { MyApp } from "./app";
import { browserPlatform } from "./platform/browser/platform";
import { absoluteContentBase } from "./platform/shared/content_base";
import { createServices } from "./ui/services";

render(
  <MyApp
    services={createServices(
      browserPlatform(absoluteContentBase(__CONTENT_BASE__, document.baseURI)),
    )}
  />,
  document.getElementById("app") as HTMLElement,
);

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
