// The learner's app in the studio's page alone: the studio hands it its course over a message
// port after each change, and its media files when asked, and the page shown is built again from the new course in place, with
// no server, no save to wait for and no new start of the app.
import { render } from "preact";
import { CourseStore } from "./backend/course_store";
import { previewHello, type PreviewNews } from "./models/preview_news";
import { previewPlatform } from "./platform/browser/platform";
import { absoluteContentBase } from "./platform/shared/content_base";
import { HeldCourse } from "./platform/shared/held_course";
import { MemoryDocuments } from "./platform/web/documents";
import { FilesOverPort, type FileGiven } from "./platform/web/files_over_port";
import { OverlayHost } from "./ui/overlay_host";
import { PageStack, PageStackController, slideUpRoute } from "./ui/page_stack";
import { createServices, ServicesProvider } from "./ui/services";
import "./ui/theme";
import { IntroView } from "./views/main/intro_view";
import { fetchText } from "./widgets/fetch_words";

const channel = new MessageChannel();
const contentBase = absoluteContentBase("course", document.baseURI);
const held = new HeldCourse(contentBase);
const documents = new MemoryDocuments();
const files = new FilesOverPort(channel.port1, contentBase, documents);
const platform = previewPlatform(contentBase, { documents, http: held, files });
const store = new CourseStore(platform, fetchText);
const services = createServices(platform, store);
const stack = new PageStackController(
  slideUpRoute(() => <IntroView />),
  services.history,
);

let shown: PreviewNews | undefined;
let showing = Promise.resolve();

/** Builds the page `news` names from its course in place of the page on top. */
async function showInPlace(news: PreviewNews): Promise<void> {
  if (news.course !== shown?.course) store.data = store._decodeDataString(news.course);
  const { previewRoute } = await import("./views/main/preview_route");
  stack.replace(await previewRoute(news.hash, store.data));
  shown = news;
}

function hear(news: PreviewNews): void {
  held.hold(news.course);
  if (shown === undefined) {
    // The first course starts the app, which opens at the page the hash names.
    shown = news;
    history.replaceState(null, "", news.hash || "#");
    render(
      <ServicesProvider services={services}>
        <PageStack controller={stack} />
        <OverlayHost />
      </ServicesProvider>,
      document.getElementById("app") as HTMLElement,
    );
    return;
  }
  // Until start-up has ended, it reads the course held and opens the hash's page itself.
  if (services.startup.state.value.phase !== "done") {
    history.replaceState(null, "", news.hash || "#");
    shown = news;
    return;
  }
  if (news.course === shown.course && news.hash === shown.hash) return;
  showing = showing
    .then(() => showInPlace(news))
    .catch((error: unknown) => {
      // The page shown stays as it was; the studio's checker names what is wrong.
      console.error("The preview could not show the changed course:", error);
    });
}

channel.port1.onmessage = (event: MessageEvent<PreviewNews | FileGiven>) => {
  if (event.data.kind === "file") files.given(event.data);
  else hear(event.data);
};
// Only a page of this origin that frames the app hears it.
window.parent.postMessage(previewHello, location.origin, [channel.port2]);
