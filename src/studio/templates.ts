// New parts of a course, ready to be filled in.
export const newUnit = (n: number) => ({
  unitName: `Unit ${String(n)}`,
  vocabularies: [],
  languageExpressions: [],
  exercises: { reading: [], writing: [], listening: [], speaking: [] },
});

export const newWord = () => ({ name: "", meaning: "" });
export const newGroup = () => ({ categoryName: "", list: [""] });
export const newExercise = () => ({
  information: { type: "readingText", title: "", subtitle: "", content: "", counter: 0 },
  questions: [],
});
