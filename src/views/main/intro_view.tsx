import { useEffect, useState } from "preact/hooks";
import { Database } from "../../backend/database";
import { errorText } from "../../backend/error_text";
import { StartupRun } from "../../backend/startup";
import { OutlinedButton } from "../../ui/buttons";
import { ScaleBox } from "../../ui/fit";
import { slideUpRoute, useNavigator, type Route } from "../../ui/page_stack";
import { Spinner } from "../../ui/spinner";
import "./intro_view.css";

// The unit list and everything after it load apart from the first screen.
const loadUnitsView = () => import("./units_view");

function logLoadFailure(error: unknown): void {
  Database.platform.console.log(`could not load the unit list: ${errorText(error)}`);
}

/** The slide-up route to a new unit list. */
export async function _createRoute(): Promise<Route> {
  const { UnitsView } = await loadUnitsView();
  return slideUpRoute(() => <UnitsView />);
}

/** The welcome page shown once start-up has ended. */
function _intro(onEnter: () => void) {
  return (
    <div class="welcome">
      <ScaleBox fit="width" class="welcome__word">
        Welcome
      </ScaleBox>
      <div class="welcome__title">
        <p>Corvalen</p>
      </div>
      <OutlinedButton class="welcome__enter" onClick={onEnter}>
        {"Enter "}
      </OutlinedButton>
    </div>
  );
}

/**
 * The first screen: follows the one start-up run of this app start, then leads on to the unit
 * list, at once on a later start and by "Enter " on the first.
 */
export function IntroView() {
  const run = StartupRun.get();
  const [state, setState] = useState(run.state);
  const navigator = useNavigator();

  useEffect(() => {
    setState(run.state);
    return run.subscribe(() => {
      setState(run.state);
    });
  }, [run]);

  useEffect(() => {
    loadUnitsView().catch(logLoadFailure);
  }, []);

  const enter = (): void => {
    _createRoute().then((route) => {
      navigator.replace(route);
    }, logLoadFailure);
  };

  useEffect(() => {
    if (!state.done || Database.isFirstRun) return;
    const timer = setTimeout(enter, 0);
    return () => {
      clearTimeout(timer);
    };
    // Scheduled once, when start-up ends.
  }, [state.done]);

  let body;
  if (state.done) {
    body = _intro(enter);
  } else if (state.canRetry) {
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
  return <main class="intro">{body}</main>;
}
