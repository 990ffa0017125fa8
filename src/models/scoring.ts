import type { Exercise, Question } from "./exercises";

function* questionsOf(exercises: readonly Exercise[]): Generator<Question> {
  for (const exercise of exercises) {
    for (const set of exercise.questions) yield* set.list;
  }
}

/** Gives every question of a category fresh empty slots, one per expected answer. */
export function resetAnswers(exercises: readonly Exercise[]): void {
  for (const question of questionsOf(exercises)) question.clearAnswers();
}

export interface Score {
  correct: number;
  total: number;
}

/** Counts every slot of the category against its expected text, exactly, logging each question. */
export function scoreAnswers(exercises: readonly Exercise[], log: (line: string) => void): Score {
  let correct = 0;
  let total = 0;
  for (const question of questionsOf(exercises)) {
    question.userAnswer.forEach((slot, l) => {
      total += 1;
      if (l < question.answer.length && slot === question.answer[l]) correct += 1;
    });
    log(`user answer is [${question.userAnswer.join(", ")}]`);
  }
  return { correct, total };
}

/** The score as shown: the division first, then a truncation, so 29 of 50 gives 57. */
export function scorePercent({ correct, total }: Score): number {
  return total === 0 ? 0 : Math.trunc((correct / total) * 100.0);
}

export function resultText(score: Score): string {
  return `Your result ${String(scorePercent(score))}`;
}
