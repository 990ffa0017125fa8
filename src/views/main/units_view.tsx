import { useEffect } from "preact/hooks";
import type { Unit } from "../../models/unit";
import { errorText } from "../../platform/shared/error_text";
import { OutlinedButton, TextButton } from "../../ui/buttons";
import { useOpenOnDemand } from "../../ui/open_on_demand";
import { showDialog } from "../../ui/overlay";
import { useServices, type Services } from "../../ui/services";
import { useRowsInFrames } from "../../ui/use_rows_in_frames";
import { slideUpRoute, useNavigator, type Route } from "../../ui/page_stack";
import { appBar } from "../../widgets/app_bar";
import { UnitDetailView } from "./unit_detail_view";
import "./units_view.css";

export const updateNoticeText = "There's a new update, please download and install, thank you!";

export const courseNotStoredText =
  "The course could not be stored on this device. It works now, " +
  "but it will be downloaded again at the next start.";

export const nothingKeptText =
  "Nothing can be kept in this window (a private window, or storage turned off). " +
  "The course works now, but it will be downloaded again at the next start.";

export const newCourseKeptText =
  "A new version of the course has been downloaded. It opens the next time you start the app.";

/** The slide-up route to the menu of one unit. */
export function _unitDetailRoute(unit: Unit): Route {
  return slideUpRoute(() => <UnitDetailView unit={unit} />);
}

// Loaded when first opened: the unit list is the first screen after start-up.
export async function _downloadsRoute(): Promise<Route> {
  const { DownloadsView } = await import("./downloads_view");
  return slideUpRoute(() => <DownloadsView />);
}

/** "OK" of the notice: the dialog closes once the platform has answered, and not on an error. */
async function openUpdateLink(services: Services, close: () => void): Promise<void> {
  try {
    const url = new URL(services.store.appLink);
    await services.platform.links.open(url.href);
  } catch (error) {
    services.platform.console.log(`could not open the update link: ${errorText(error)}`);
    return;
  }
  close();
}

/** Tells of a newer app version, when start-up found one. */
export function _showUpdateNotice(services: Services): void {
  if (services.store.appLink === "") return;
  void showDialog(services.overlays, {
    title: "Warning!",
    content: <p>{updateNoticeText}</p>,
    actions: (close) => (
      <>
        <TextButton
          onClick={() => {
            void openUpdateLink(services, close);
          }}
        >
          OK
        </TextButton>
        <TextButton
          onClick={() => {
            services.store.appLink = "";
            close();
          }}
        >
          Not Now
        </TextButton>
      </>
    ),
  });
}

/** The course's units, one button each; the bottom page for the rest of the run. */
export function UnitsView() {
  const navigator = useNavigator();
  const openOnDemand = useOpenOnDemand();
  const services = useServices();
  const units = services.store.data;
  const rowsDrawn = useRowsInFrames(units.length);

  useEffect(() => {
    // Right after the list is first drawn: one frame, then the task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        _showUpdateNotice(services);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [services]);

  useEffect(() => {
    let shown = true;
    void services.store.courseStored.then((stored) => {
      if (!stored && shown) services.overlays.showSnackBar(courseNotStoredText, 10_000);
    });
    void services.store.newCourseKept.then((kept) => {
      if (kept && shown) services.overlays.showSnackBar(newCourseKeptText, 10_000);
    });
    void services.platform.filesKept.then((kept) => {
      if (!kept && shown) services.overlays.showSnackBar(nothingKeptText, 10_000);
    });
    return () => {
      shown = false;
    };
  }, [services]);

  return (
    <>
      {appBar("Corvalen")}
      <main class="units">
        <ul class="units__list" aria-label="Units">
          {units.slice(0, rowsDrawn).map((unit, index) => (
            <li key={index}>
              <OutlinedButton
                class="units__unit"
                onClick={() => {
                  navigator.push(_unitDetailRoute(unit));
                }}
              >
                {`Unit ${String(index + 1)}: ${unit.unitName}`}
              </OutlinedButton>
            </li>
          ))}
        </ul>
        <OutlinedButton
          class="units__downloads"
          onClick={() => {
            openOnDemand("the Downloads screen", _downloadsRoute, navigator.push);
          }}
        >
          Downloads
        </OutlinedButton>
      </main>
    </>
  );
}
