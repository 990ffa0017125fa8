// Preview builds only: the studio opens the app at the unit or exercise page a teacher is
// editing, named in the address's hash ("#unit=0&page=listening").
import type { Unit } from "../../models/unit";
import { slideUpRoute, type Route } from "../../ui/page_stack";
import {
  _exerciseRoute,
  _languageExpressionRoute,
  _videDialogRoute,
  _videoTutorialRoute,
  _vocabulariesRoute,
} from "./unit_detail_view";
import { UnitsView, _unitDetailRoute } from "./units_view";

type RouteFor = (unit: Unit) => Route | Promise<Route>;

const pages: Record<string, RouteFor> = {
  vocabularies: _vocabulariesRoute,
  languageExpressions: _languageExpressionRoute,
  videoTutorial: _videoTutorialRoute,
  videoDialog: _videDialogRoute,
  exercises: _exerciseRoute,
  reading: async (unit) => (await import("../exercise/exercise_view"))._readingRoute(unit),
  writing: async (unit) => (await import("../exercise/exercise_view"))._writingExercise(unit),
  listening: async (unit) => (await import("../exercise/exercise_view"))._listeningRoute(unit),
  speaking: async (unit) => (await import("../exercise/exercise_view"))._speakingRoute(unit),
};

/** The screen the hash names among `units`: a unit's menu or one of its pages; else the list. */
export async function previewRoute(hash: string, units: readonly Unit[]): Promise<Route> {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  const unit = units[Number(params.get("unit") ?? "-1")];
  if (unit === undefined) return slideUpRoute(() => <UnitsView />);
  const page = params.get("page") ?? "";
  return Object.hasOwn(pages, page) ? (pages[page] as RouteFor)(unit) : _unitDetailRoute(unit);
}
