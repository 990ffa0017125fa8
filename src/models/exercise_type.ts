/**
 * Gives each exercise category one shared instance, and lists them in the order in which a unit's
 * media walk visits them.
 */
export type ExerciseCategory = "reading" | "writing" | "listening" | "speaking";

/** The four skill categories of a unit's exercises, in their fixed order. */
export class ExerciseType {
  static readonly reading = new ExerciseType("reading");
  static readonly writing = new ExerciseType("writing");
  static readonly listening = new ExerciseType("listening");
  static readonly speaking = new ExerciseType("speaking");
  /**
   * Static fields are set from top to bottom, so this must follow the four instances.
   */
  static readonly values: readonly ExerciseType[] = [
    ExerciseType.reading,
    ExerciseType.writing,
    ExerciseType.listening,
    ExerciseType.speaking,
  ];

  private constructor(readonly name: ExerciseCategory) {}

  toString(): string {
    return `ExerciseType.${this.name}`;
  }
}
