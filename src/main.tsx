import { render } from "preact";
import { MyApp } from "./app";
import { browserPlatform } from "./platform/browser_platform";
import { createServices } from "./ui/services";

render(
  <MyApp services={createServices(browserPlatform(__CONTENT_BASE__))} />,
  document.getElementById("app") as HTMLElement,
);
