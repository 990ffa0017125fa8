/*
 * Draws the menu of a unit's four exercise categories and turns a choice into a page on the
 * navigator's stack. Each label is paired with a function that makes the route for a given unit,
 * and choosing the entry calls it and pushes the result.
 */
import { ExerciseType } from "../../models/exercise_type";
import type { Unit } from "../../models/unit";
import { slideUpRoute, useNavigator, type Route } from "../../ui/page_stack";
import { MenuScreen } from "../../widgets/menu_screen";
import { ExerciseDetalView } from "./exercise_detail_view";
import "./exercise.css";

function categoryRoute(unit: Unit, exerciseType: ExerciseType): Route {
  // The route is given a function that draws the page, not a page already drawn.
  return slideUpRoute(() => <ExerciseDetalView unit={unit} exerciseType={exerciseType} />);
}

export function _readingRoute(unit: Unit): Route {
  return categoryRoute(unit, ExerciseType.reading);
}

export function _writingExercise(unit: Unit): Route {
  return categoryRoute(unit, ExerciseType.writing);
}

export function _listeningRoute(unit: Unit): Route {
  return categoryRoute(unit, ExerciseType.listening);
}

export function _speakingRoute(unit: Unit): Route {
  return categoryRoute(unit, ExerciseType.speaking);
}

/**
 * The order here is the order on screen, and it matches the letters A to D in the category pages'
 * headings.
 */
const categories: readonly (readonly [label: string, route: (unit: Unit) => Route])[] = [
  ["Reading", _readingRoute],
  ["Writing", _writingExercise],
  ["Listening", _listeningRoute],
  ["Speaking", _speakingRoute],
];

/** A unit's four skill categories; every one opens, empty or not. */
export function ExerciseView(props: { unit: Unit }) {
  const { unit } = props;
  const navigator = useNavigator();
  return (
    <MenuScreen
      block="exercise-menu"
      entryClass="category"
      lead="Exercises: "
      name={unit.unitName}
      listLabel="Exercise categories"
      entries={categories.map(([label, route]) => ({
        label,
        // The route is made at the click, so each opening pushes a new one.
        open: () => {
          navigator.push(route(unit));
        },
      }))}
    />
  );
}
