import { useEffect } from "preact/hooks";
import { Database } from "../../backend/database";
import { errorText } from "../../backend/error_text";
import type { Unit } from "../../models/unit";
import { linkOpener } from "../../platform/open_link";
import { OutlinedButton, TextButton } from "../../ui/buttons";
import { showDialog } from "../../ui/overlay";
import { slideUpRoute, useNavigator, type Route } from "../../ui/page_stack";
import { appBar } from "../../widgets/app_bar";
import { UnitDetailView } from "./unit_detail_view";
import "./units_view.css";

export const updateNoticeText = "There's a new update, please download and install, thank you!";

/** The slide-up route to the menu of one unit. */
export function _unitDetailRoute(unit: Unit): Route {
  return slideUpRoute(() => <UnitDetailView unit={unit} />);
}

/** "OK" of the notice: the dialog closes once the platform has answered, and not on an error. */
async function openUpdateLink(close: () => void): Promise<void> {
  try {
    const url = new URL(Database.appLink);
    await linkOpener().open(url.href);
  } catch (error) {
    Database.platform.console.log(`could not open the update link: ${errorText(error)}`);
    return;
  }
  close();
}

/** Tells of a newer app version, when start-up found one. */
export function _showUpdateNotice(): void {
  if (Database.appLink === "") return;
  void showDialog({
    title: "Warning!",
    content: <p>{updateNoticeText}</p>,
    actions: (close) => (
      <>
        <TextButton
          onClick={() => {
            void openUpdateLink(close);
          }}
        >
          OK
        </TextButton>
        <TextButton
          onClick={() => {
            Database.appLink = "";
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

  useEffect(() => {
    // Right after the list is first drawn: one frame, then the task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(_showUpdateNotice, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {appBar("Corvalen")}
      <main class="units">
        <ul class="units__list" aria-label="Units">
          {Database.data.map((unit, index) => (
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
      </main>
    </>
  );
}
