import { Exercises } from "./exercises";
import { expectArray, JsonRecord, ObjectReader, readArray } from "./json_reader";
import { LanguageExpression } from "./lang_expression";
import { Vocabulary } from "./vocabulary";

/** One course unit. Its number is its position in the course, found by identity. */
export class Unit extends JsonRecord {
  unitName = "";
  vocabularies: Vocabulary[] = [];
  languageExpressions: LanguageExpression[] = [];
  exercises = new Exercises();
  videoTutorial = "";
  videoDialog = "";
  videoTutorialCounter = 0;
  videoDialogCounter = 0;
  /** WebVTT captions of each video, kept with it under the same counter; "" for none. */
  videoTutorialCaptions = "";
  videoDialogCaptions = "";

  static fromJson(this: void, json: unknown): Unit {
    const r = new ObjectReader(json);
    const u = new Unit();
    u.unitName = r.text("unitName");
    u.vocabularies = r.list("vocabularies", Vocabulary.fromJson);
    u.languageExpressions = r.list("languageExpressions", LanguageExpression.fromJson);
    u.exercises = r.object("exercises", Exercises.fromJson);
    u.videoTutorial = r.textOr("videoTutorial", "");
    u.videoDialog = r.textOr("videoDialog", "");
    u.videoTutorialCounter = r.wholeNumberOr("videoTutorialCounter", 0);
    u.videoDialogCounter = r.wholeNumberOr("videoDialogCounter", 0);
    u.videoTutorialCaptions = r.textOr("videoTutorialCaptions", "");
    u.videoDialogCaptions = r.textOr("videoDialogCaptions", "");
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
