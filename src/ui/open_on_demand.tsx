import { useRef } from "preact/hooks";
import { TextButton } from "./buttons";
import { logLoadFailure, screenNotLoadedText } from "./load_failure";
import { showDialog } from "./overlay";
import type { Route } from "./page_stack";
import { useServices } from "./services";

/** Opens a screen whose code loads on demand: `what` names it in the log. */
export type OpenOnDemand = (
  what: string,
  load: () => Promise<Route>,
  show: (route: Route) => void,
) => void;

/**
 * Gives the way to open screens whose code loads when first needed. A screen that cannot be
 * loaded is said in a dialog with "Try again", never a silent tap; taps while one loads are one.
 */
export function useOpenOnDemand(): OpenOnDemand {
  const { overlays, platform } = useServices();
  const loading = useRef(false);
  const open: OpenOnDemand = (what, load, show) => {
    if (loading.current) return;
    loading.current = true;
    load()
      .then(show, async (error: unknown) => {
        logLoadFailure(platform.console, what, error);
        const again = await showDialog<boolean>(overlays, {
          title: "Could not open",
          content: <p>{screenNotLoadedText}</p>,
          actions: (close) => (
            <>
              <TextButton
                onClick={() => {
                  close(true);
                }}
              >
                Try again
              </TextButton>
              <TextButton
                onClick={() => {
                  close(false);
                }}
              >
                Cancel
              </TextButton>
            </>
          ),
        });
        return again === true;
      })
      .then(
        (again) => {
          loading.current = false;
          if (again === true) open(what, load, show);
        },
        (error: unknown) => {
          loading.current = false;
          logLoadFailure(platform.console, what, error);
        },
      );
  };
  return open;
}
