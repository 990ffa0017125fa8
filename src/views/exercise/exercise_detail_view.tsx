/*
 * Draws one category of a unit as a page whose exercises are scored together. The first draw
 * empties the category's answers and looks up its media; each question set then goes to the widget
 * for its type, and the audio kinds also get their clips. The widgets and the scoring work on the
 * same question objects, so Submit needs no answers collected from the widgets. It logs the
 * answers and shows the score in a dialog.
 */
import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { ExerciseType } from "../../models/exercise_type";
import type { Exercise, Questions } from "../../models/exercises";
import { categoryMediaOf } from "../../models/course_media";
import type { MediaItem } from "../../models/media_names";
import { resetAnswers, resultText, scoreAnswers } from "../../models/scoring";
import type { Unit } from "../../models/unit";
import { FilledButton, TextButton } from "../../ui/buttons";
import { SendIcon } from "../../ui/icons";
import { DialogParts, showDialog } from "../../ui/overlay";
import type { Overlays } from "../../ui/overlays";
import { useServices } from "../../ui/services";
import { appBar } from "../../widgets/app_bar";
import { GapFillingWidget } from "../../widgets/gap_filling";
import { InformationContentWidget } from "../../widgets/information_content";
import { ListeningWidget } from "../../widgets/listening";
import { MatchingWidget } from "../../widgets/matching";
import { MultipleChoiceWidget } from "../../widgets/multiple_choice";
import { SpeakingWidget } from "../../widgets/speaking";
import { TrueFalseWidget } from "../../widgets/true_false";
import "./exercise.css";

/**
 * The keys must be the values of `exerciseType.name`, which also picks the list out of
 * `unit.exercises`.
 */
const titles = {
  reading: "A. Reading Exercises",
  writing: "B. Writing Exercises",
  listening: "C. Listening Exercises",
  speaking: "D. Speaking Exercises",
} as const;

interface PageState {
  _titleText: string;
  _exerciseList: Exercise[];
}

/**
 * Types are compared exactly, letter case included, so "MultipleChoice" falls through to the
 * default. `clips` matters to the listening, speaking and true or false widgets alone.
 */
function questionSet(set: Questions, clips: readonly MediaItem[]) {
  switch (set.type) {
    case "multipleChoice":
      return <MultipleChoiceWidget questions={set} />;
    case "gapFilling":
      return <GapFillingWidget questions={set} />;
    case "listening":
      return <ListeningWidget questions={set} clips={clips} />;
    case "speaking":
      return <SpeakingWidget questions={set} clips={clips} />;
    case "true_false":
      return <TrueFalseWidget questions={set} clips={clips} />;
    case "matching":
      return <MatchingWidget questions={set} />;
    default:
      // A set without a widget is not left out of the score: its slots stay in the exercise list
      // and count as unanswered.
      return <p class="exercise-set__unknown">unknown type</p>;
  }
}

/** The dialog's one action takes focus, and reads the score out with it. */
function ResultAction(props: { describedBy: string; onClose: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The empty dependency list makes this run once for each opening, so a later redraw does not
  // pull the focus back.
  useEffect(() => {
    // After the dialog has focused itself on opening.
    ref.current?.focus();
  }, []);
  return (
    <TextButton ref={ref} aria-describedby={props.describedBy} onClick={props.onClose}>
      OK
    </TextButton>
  );
}

function ResultBody(props: { text: string; onClose: () => void }) {
  // The id ties the score's paragraph to the button that takes focus, so a screen reader can read
  // both together. `useId` is a hook, which is why this is a component and not markup written
  // straight into the dialog's `body` callback.
  const id = useId();
  return (
    <DialogParts
      content={<p id={id}>{props.text}</p>}
      actions={<ResultAction describedBy={id} onClose={props.onClose} />}
    />
  );
}

/**
 * The promise settles when the dialog's own does, and the dialog's result is dropped.
 */
export function _showResult(overlays: Overlays, text: string): Promise<void> {
  return showDialog(overlays, {
    title: "Result",
    body: (close) => (
      <ResultBody
        text={text}
        onClose={() => {
          close();
        }}
      />
    ),
  }).then(() => undefined);
}

/** Every exercise of one category of a unit on one page, scored together by "Submit". */
// Spelled so on purpose: the screen is known by this name, misspelling included.
export function ExerciseDetalView(props: { unit: Unit; exerciseType: ExerciseType }) {
  const { unit, exerciseType } = props;
  // The initialiser runs once for each mount and during the draw. An effect would come too late,
  // as the widgets would already have read the old answers. No setter is kept, so other props
  // given to a mounted page do not change its list or title; another category needs a new mount.
  const [{ _titleText, _exerciseList }] = useState<PageState>(() => {
    const list = unit.exercises[exerciseType.name];
    // Every visit starts with empty answers, before any question set is drawn.
    resetAnswers(list);
    return { _titleText: titles[exerciseType.name], _exerciseList: list };
  });
  const { overlays, platform, store } = useServices();
  // `indexOf` compares by identity, so `unit` must be the object held in the store; an equal copy
  // would give -1.
  const [media] = useState(() =>
    categoryMediaOf(unit, store.data.indexOf(unit), exerciseType.name),
  );

  const submit = (): void => {
    // The score is worked out from the answers as they stand at the click, so Submit can be used
    // again after an answer has changed.
    const score = scoreAnswers(_exerciseList, (line) => {
      platform.console.log(line);
    });
    void _showResult(overlays, resultText(score));
  };

  return (
    <>
      {appBar("Corvalen")}
      <main class="exercise-page">
        <div class="exercise-page__column">
          <header class="exercise-page__heading">
            <h2 class="exercise-page__title">{_titleText}</h2>
            <p class="exercise-page__unit">{unit.unitName}</p>
          </header>
          {_exerciseList.map((exercise, e) => {
            // `media` runs parallel to the exercises: entry `e` has the introduction's clip in
            // `info` and the clips of question set `s` in `sets[s]`. A set without an entry gets
            // an empty list. Indexes serve as keys because the list is fixed for the life of the
            // page.
            const { information } = exercise;
            return (
              <article key={e} class="exercise">
                {information.title !== "" && <h3 class="exercise__title">{information.title}</h3>}
                {information.subtitle !== "" && (
                  <p class="exercise__subtitle">{information.subtitle}</p>
                )}
                <InformationContentWidget
                  type={information.type}
                  content={information.content}
                  clip={media[e]?.info}
                  description={
                    information.title === "" ? "Introduction" : `Introduction: ${information.title}`
                  }
                />
                {exercise.questions.map((set, s) => (
                  <div key={s} class="exercise-set">
                    {questionSet(set, media[e]?.sets[s] ?? [])}
                  </div>
                ))}
              </article>
            );
          })}
          {_exerciseList.length > 0 && (
            <FilledButton class="exercise-page__submit" onClick={submit}>
              <SendIcon />
              Submit
            </FilledButton>
          )}
        </div>
      </main>
    </>
  );
}
