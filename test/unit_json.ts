/** A unit of the data document whose only media are speaking clips at `clips`, with `extra` keys. */
export function speakingUnitJson(
  unitName: string,
  clips: readonly string[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    unitName,
    vocabularies: [],
    languageExpressions: [],
    exercises: {
      reading: [],
      writing: [],
      listening: [],
      speaking: [
        {
          information: { type: "readingText", content: "Say it aloud." },
          questions: [{ type: "speaking", list: clips.map((text) => ({ text })) }],
        },
      ],
    },
    ...extra,
  };
}

/** A unit of the data document with nothing in it but its name. */
export function emptyUnitJson(unitName: string): Record<string, unknown> {
  return {
    unitName,
    vocabularies: [],
    languageExpressions: [],
    exercises: { reading: [], writing: [], listening: [], speaking: [] },
  };
}
