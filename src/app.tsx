import { useLayoutEffect } from "preact/hooks";
import { OverlayHost } from "./ui/overlay_host";
import { PageStack, slideUpRoute } from "./ui/page_stack";
import { ServicesProvider, type Services } from "./ui/services";
import "./ui/theme";
import { UpdatePrompt } from "./ui/update_prompt";
import { IntroView } from "./views/main/intro_view";

export const appTitle = "Corvalen";

const home = slideUpRoute(() => <IntroView />);

/**
 * The root: title, language, the light theme, the page stack with the intro screen as home, the
 * overlays above it and the offer of a new app version, all over the services of this app start.
 */
export function MyApp(props: { services: Services }) {
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <ServicesProvider services={props.services}>
      <PageStack home={home} />
      <OverlayHost />
      <UpdatePrompt />
    </ServicesProvider>
  );
}
