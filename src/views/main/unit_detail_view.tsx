import type { Unit } from "../../models/unit";
import { OutlinedButton } from "../../ui/buttons";
import { ScaleBox } from "../../ui/fit";
import { BackArrowIcon } from "../../ui/icons";
import { slideUpRoute, useNavigator, type Navigator, type Route } from "../../ui/page_stack";
import { appBar } from "../../widgets/app_bar";
import { LanguageExpressionsView } from "../unit_detail/language_expression";
import { VocabulariesView } from "../unit_detail/vocabularies_view";
import "./unit_detail_view.css";

export function _vocabulariesRoute(unit: Unit): Route {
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
  const { VideoTutorial } = await import("../unit_detail/video_tutorial");
  return slideUpRoute(() => <VideoTutorial unit={unit} />);
}

export async function _videDialogRoute(unit: Unit): Promise<Route> {
  const { VideoDialog } = await import("../unit_detail/video_dialog");
  return slideUpRoute(() => <VideoDialog unit={unit} />);
}

export async function _exerciseRoute(unit: Unit): Promise<Route> {
  const { ExerciseView } = await import("../exercise/exercise_view");
  return slideUpRoute(() => <ExerciseView unit={unit} />);
}

type RouteFor = (unit: Unit) => Route | Promise<Route>;

const menu: readonly (readonly [label: string, route: RouteFor])[] = [
  ["Vocabularies", _vocabulariesRoute],
  ["Language Expressions", _languageExpressionRoute],
  ["Video Tutorial ", _videoTutorialRoute],
  ["Video Dialogue", _videDialogRoute],
  ["Exercises ", _exerciseRoute],
];

function open(navigator: Navigator, unit: Unit, route: RouteFor): void {
  void Promise.resolve(route(unit)).then((r) => {
    navigator.push(r);
  });
}

/** The menu of one unit: its five sections, and two ways back besides the system's. */
export function UnitDetailView(props: { unit: Unit }) {
  const { unit } = props;
  const navigator = useNavigator();
  return (
    <>
      {appBar("Corvalen")}
      <main class="unit-detail">
        <div class="unit-detail__column">
          <div class="unit-detail__header" onClick={navigator.pop}>
            <ScaleBox>
              <p>{"You have selected: "}</p>
              <p class="unit-detail__name">{unit.unitName}</p>
            </ScaleBox>
          </div>
          <nav class="menu-list" aria-label="Sections">
            {menu.map(([label, route]) => (
              <OutlinedButton
                key={label}
                class="unit-detail__section"
                onClick={() => {
                  open(navigator, unit, route);
                }}
              >
                {label}
              </OutlinedButton>
            ))}
          </nav>
          <div class="unit-detail__footer">
            <OutlinedButton class="unit-detail__back" onClick={navigator.pop}>
              <BackArrowIcon />
              {"Go Back to Unit List "}
            </OutlinedButton>
          </div>
        </div>
      </main>
    </>
  );
}
