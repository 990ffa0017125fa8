/*
 * Builds the menu of one unit and the routes to its sections. A table pairs each label with a
 * function that makes a route from the unit; a tap hands that function to `openOnDemand`, along
 * with the navigator's push. Two of the routes are ready at once and three first import their
 * screen's code, and the menu treats both kinds alike.
 */
import { useId } from "preact/hooks";
import type { Unit } from "../../models/unit";
import { OutlinedButton } from "../../ui/buttons";
import { BackArrowIcon } from "../../ui/icons";
import { useOpenOnDemand } from "../../ui/open_on_demand";
import { slideUpRoute, useNavigator, type Route } from "../../ui/page_stack";
import { MenuScreen } from "../../widgets/menu_screen";
import { LanguageExpressionsView } from "../unit_detail/language_expression";
import { VocabulariesView } from "../unit_detail/vocabularies_view";
import "./unit_detail_view.css";

export function _vocabulariesRoute(unit: Unit): Route {
  // The screen is created when the route is drawn, with the unit caught in the closure; making the
  // route draws nothing.
  return slideUpRoute(() => (
    <VocabulariesView unitName={unit.unitName} vocabularies={unit.vocabularies} />
  ));
}

export function _languageExpressionRoute(unit: Unit): Route {
  return slideUpRoute(() => (
    <LanguageExpressionsView
      unitName={unit.unitName}
      languageExpressions={unit.languageExpressions}
    />
  ));
}

// The video screens and the exercises load when first opened.
export async function _videoTutorialRoute(unit: Unit): Promise<Route> {
  // The import is awaited before a route exists, so a failed load rejects here and no page is
  // pushed for it.
  const { VideoTutorial } = await import("../unit_detail/video_tutorial");
  return slideUpRoute(() => <VideoTutorial unit={unit} />);
}

// Spelled so on purpose: the route is known by this name, misspelling included.
export async function _videDialogRoute(unit: Unit): Promise<Route> {
  const { VideoDialog } = await import("../unit_detail/video_dialog");
  return slideUpRoute(() => <VideoDialog unit={unit} />);
}

export async function _exerciseRoute(unit: Unit): Promise<Route> {
  const { ExerciseView } = await import("../exercise/exercise_view");
  return slideUpRoute(() => <ExerciseView unit={unit} />);
}

/**
 * Allows a plain route or a promise of one, so sections with and without on-demand code fit in one
 * table.
 */
type RouteFor = (unit: Unit) => Route | Promise<Route>;

// "Video Tutorial " and "Exercises " keep their trailing blanks: the labels are shown as given.
const menu: readonly (readonly [label: string, route: RouteFor])[] = [
  ["Vocabularies", _vocabulariesRoute],
  ["Language Expressions", _languageExpressionRoute],
  ["Video Tutorial ", _videoTutorialRoute],
  ["Video Dialogue", _videDialogRoute],
  ["Exercises ", _exerciseRoute],
];

/** The menu of one unit: its five sections, and two ways back besides the system's. */
export function UnitDetailView(props: { unit: Unit }) {
  const { unit } = props;
  const navigator = useNavigator();
  const openOnDemand = useOpenOnDemand();
  // Ties the header to the text of the back button, so that text also describes what a tap on the
  // header does.
  const backId = useId();
  return (
    <MenuScreen
      block="unit-detail"
      entryClass="section"
      lead="You have selected: "
      name={unit.unitName}
      listLabel="Sections"
      entries={menu.map(([label, route]) => ({
        label,
        open: () => {
          // The label is trimmed for the name in quotes: "Exercises " becomes `the screen
          // "Exercises"`. `Promise.resolve` turns a ready route into a promise and passes on one
          // that is already a promise.
          openOnDemand(
            `the screen "${label.trim()}"`,
            () => Promise.resolve(route(unit)),
            navigator.push,
          );
        },
      }))}
      onHeader={navigator.pop}
      headerDescribedBy={backId}
      footer={
        <div class="unit-detail__footer">
          <OutlinedButton class="unit-detail__back" onClick={navigator.pop}>
            <BackArrowIcon />
            <span id={backId}>{"Go Back to Unit List "}</span>
          </OutlinedButton>
        </div>
      }
    />
  );
}
