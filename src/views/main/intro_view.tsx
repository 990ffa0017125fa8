import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { afterFirstPaint } from "../../ui/after_first_paint";
import { OutlinedButton } from "../../ui/buttons";
import { ScaleBox } from "../../ui/fit";
import { logLoadFailure, screenNotLoadedText } from "../../ui/load_failure";
import { slideUpRoute, useNavigator, type Route } from "../../ui/page_stack";
import { useScrollFocus } from "../../ui/scroll_focus";
import { useServices } from "../../ui/services";
import { Spinner } from "../../ui/spinner";
import { useSignal } from "../../ui/use_signal";
import "./intro_view.css";

// The unit list and everything after it load apart from the first screen.
const loadUnitsView = () => import("./units_view");

/** The slide-up route to a new unit list. */
export async function _createRoute(): Promise<Route> {
  const { UnitsView } = await loadUnitsView();
  return slideUpRoute(() => <UnitsView />);
}

/** The enter button's label; the trailing blank is part of it. */
export const enterLabel = "Enter ";
/** The product title, in a box that scrolls (and so takes focus) when the title is too long. */
function ProductTitle() {
  const box = useRef<HTMLDivElement>(null);
  useScrollFocus(box);
  return (
    <div ref={box} class="welcome__title">
      <p>Corvalen</p>
    </div>
  );
}

/** The welcome page shown once start-up has ended. */
function _intro(onEnter: () => void) {
  return (
    <div class="welcome">
      <h1 class="welcome__word">
        <ScaleBox fit="width">Welcome</ScaleBox>
      </h1>
      <ProductTitle />
      <OutlinedButton class="welcome__enter" onClick={onEnter}>
        {enterLabel}
      </OutlinedButton>
    </div>
  );
}

/**
 * Said in place of the welcome page when the unit list's code could not be loaded; the dialogs
 * of later screens load with that code, so this one is drawn here.
 */
function NotLoaded(props: { onRetry: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    button.current?.focus();
  }, []);
  return (
    <div class="intro__progress">
      <p class="intro__text" role="alert">
        {screenNotLoadedText}
      </p>
      <OutlinedButton ref={button} class="intro__retry" onClick={props.onRetry}>
        Try again
      </OutlinedButton>
    </div>
  );
}

/**
 * The first screen: follows the one start-up run of this app start, then leads on to the unit
 * list, at once on a later start and by "Enter " on the first.
 */
export function IntroView() {
  const { startup: run, platform, store } = useServices();
  const state = useSignal(run.state);
  const navigator = useNavigator();
  const done = state.phase === "done";
  const [notLoaded, setNotLoaded] = useState(false);

  // Before the first paint: start-up's first reads need not wait for a frame.
  useLayoutEffect(() => {
    run.start();
  }, [run]);

  // Loaded once the first paint is on screen, so that paint waits only for the boot bundle;
  // asked for before the first frame of this screen, as that paint may be on screen already.
  useLayoutEffect(() => {
    afterFirstPaint(() => {
      loadUnitsView().catch((error: unknown) => {
        logLoadFailure(platform.console, "the unit list", error);
      });
    });
  }, [platform]);

  const enter = (): void => {
    setNotLoaded(false);
    _createRoute().then(
      (route) => {
        navigator.replace(route);
      },
      (error: unknown) => {
        logLoadFailure(platform.console, "the unit list", error);
        setNotLoaded(true);
      },
    );
  };

  useLayoutEffect(() => {
    if (!done) return;
    if (__PREVIEW__) {
      // The studio's preview opens at the page being edited, without the welcome.
      import("./preview_route")
        .then(({ previewRoute }) => previewRoute(location.hash, store.data))
        .then(
          (route) => {
            navigator.replace(route);
          },
          (error: unknown) => {
            logLoadFailure(platform.console, "the preview's page", error);
            setNotLoaded(true);
          },
        );
      return;
    }
    if (store.isFirstRun) return;
    return platform.clock.after(0, enter);
    // Scheduled once, when start-up ends; before the frame, so none is drawn in between.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [done]);

  // A later start goes on to the unit list from the progress, never drawing the welcome.
  const welcome = done && !notLoaded && (store.isFirstRun || __PREVIEW__);
  let body;
  if (done && notLoaded) {
    body = <NotLoaded onRetry={enter} />;
  } else if (welcome) {
    body = _intro(enter);
  } else if (state.phase === "noCourse" || state.phase === "failed") {
    body = (
      <div class="intro__progress">
        <p class="intro__text" role="status">
          {state.text}
        </p>
        <OutlinedButton
          class="intro__retry"
          onClick={() => {
            run.retry();
          }}
        >
          Retry
        </OutlinedButton>
      </div>
    );
  } else {
    body = (
      <div class="intro__progress">
        <Spinner label="Starting" />
        <p class="intro__text" role="status">
          {state.text}
        </p>
      </div>
    );
  }
  return (
    <main class="intro">
      {!welcome && !notLoaded && <h1 class="visually-hidden">Corvalen</h1>}
      {body}
    </main>
  );
}
