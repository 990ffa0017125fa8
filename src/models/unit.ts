import { Exercises } from "./exercises";
import { expectArray, field, jsonObject, JsonRecord, readArray } from "./json_reader";
import { LanguageExpression } from "./lang_expression";
import { Vocabulary } from "./vocabulary";

/** One course unit. Its number is its position in the course, found by identity. */
export class Unit extends JsonRecord {
  unitName = "";
  vocabularies: Vocabulary[] = [];
  languageExpressions: LanguageExpression[] = [];
  videoTutorial = "";
  videoDialog = "";
  videoTutorialCounter = 0;
  videoDialogCounter = 0;
  /** WebVTT captions of each video, kept with it under the same counter; "" for none. */
  videoTutorialCaptions = "";
  videoDialogCaptions = "";
  #exercises: Exercises | undefined;
  /** The checked JSON of the exercises, until they are first used. */
  #exercisesJson: unknown;

  /**
   * Built from the course when first used: most of a course is its exercises, and a learner
   * opens a few units at a time, so a long course starts without building them all.
   */
  get exercises(): Exercises {
    if (this.#exercises === undefined) {
      const json = this.#exercisesJson;
      this.#exercises = json === undefined ? new Exercises() : Exercises.fromJson(json);
      this.#exercisesJson = undefined;
    }
    return this.#exercises;
  }

  set exercises(exercises: Exercises) {
    this.#exercises = exercises;
    this.#exercisesJson = undefined;
  }

  static fromJson(this: void, json: unknown): Unit {
    const {
      unitName,
      vocabularies,
      languageExpressions,
      exercises,
      videoTutorial,
      videoDialog,
      videoTutorialCounter,
      videoDialogCounter,
      videoTutorialCaptions,
      videoDialogCaptions,
    } = jsonObject(json);
    const u = new Unit();
    u.unitName = field.text("unitName", unitName);
    u.vocabularies = field.list("vocabularies", vocabularies, Vocabulary.fromJson);
    u.languageExpressions = field.list(
      "languageExpressions",
      languageExpressions,
      LanguageExpression.fromJson,
    );
    field.object("exercises", exercises, Exercises.check);
    u.#exercisesJson = exercises;
    u.videoTutorial = field.textOr("videoTutorial", videoTutorial, "");
    u.videoDialog = field.textOr("videoDialog", videoDialog, "");
    u.videoTutorialCounter = field.wholeNumberOr("videoTutorialCounter", videoTutorialCounter, 0);
    u.videoDialogCounter = field.wholeNumberOr("videoDialogCounter", videoDialogCounter, 0);
    u.videoTutorialCaptions = field.textOr("videoTutorialCaptions", videoTutorialCaptions, "");
    u.videoDialogCaptions = field.textOr("videoDialogCaptions", videoDialogCaptions, "");
    return u;
  }

  override toJson(): {
    unitName: string;
    vocabularies: Vocabulary[];
    languageExpressions: LanguageExpression[];
    exercises: Exercises;
    videoDialog: string;
    videoTutorial: string;
    videoDialogCounter: number;
    videoTutorialCounter: number;
    videoDialogCaptions: string;
    videoTutorialCaptions: string;
  } {
    return {
      unitName: this.unitName,
      vocabularies: this.vocabularies,
      languageExpressions: this.languageExpressions,
      exercises: this.exercises,
      videoDialog: this.videoDialog,
      videoTutorial: this.videoTutorial,
      videoDialogCounter: this.videoDialogCounter,
      videoTutorialCounter: this.videoTutorialCounter,
      videoDialogCaptions: this.videoDialogCaptions,
      videoTutorialCaptions: this.videoTutorialCaptions,
    };
  }
}

/** The units of a data document already parsed by `parseJsonExact`; any fault is a `ContentError`. */
export function unitsFromJson(json: unknown): Unit[] {
  return readArray(expectArray(json, "units"), "", Unit.fromJson);
}
