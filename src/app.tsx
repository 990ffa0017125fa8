import { useLayoutEffect } from "preact/hooks";
import { OverlayHost } from "./ui/overlay_host";
import { PageStack, slideUpRoute } from "./ui/page_stack";
import "./ui/theme";
import { UpdatePrompt } from "./ui/update_prompt";
import { IntroView } from "./views/main/intro_view";

export const appTitle = "Corvalen";

const home = slideUpRoute(() => <IntroView />);

/**
 * The root: title, language, the light theme, the page stack with the intro screen as home, the
 * overlays above it and the offer of a new app version.
 */
export function MyApp() {
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <>
      <PageStack home={home} />
      <OverlayHost />
      <UpdatePrompt />
    </>
  );
}
