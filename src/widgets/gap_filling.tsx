import { useId, useState } from "preact/hooks";
import type { Question, Questions } from "../models/exercises";
import { convertStringTextToArray, isGapToken } from "../models/gap_text";
import { textForm } from "../models/text_form";
import { Signal } from "../platform/shared/signal";
import { useSignal } from "../ui/use_signal";
import { gapFillingSheetHeight, slotName, unansweredName, usePicker } from "./option_picker";
import "./exercise.css";

export const gapFillingHeading = "Read the dialogue and fill in the gap with the appropriate words";

interface Token {
  text: string;
  gap: boolean;
}

/** A speech text is split by its dots; a list of texts is the token list itself. */
function speechTokens(speech: unknown): Token[] {
  if (typeof speech === "string")
    return convertStringTextToArray(speech).map((text) => ({ text, gap: isGapToken(text) }));
  if (Array.isArray(speech))
    return speech.map((item: unknown) =>
      typeof item === "string"
        ? { text: item, gap: isGapToken(item) }
        : { text: textForm(item), gap: false },
    );
  // Neither a text nor a list: shown as it reads, with no gaps.
  return [{ text: textForm(speech), gap: false }];
}

/**
 * The line as a screen reader is told it, so each gap says which sentence it is in: the gaps
 * read as their number and answer, not as dots.
 */
function lineDescription(speaker: string, tokens: readonly Token[], slots: readonly string[]) {
  let k = -1;
  const speech = tokens.map((token) => {
    if (!token.gap) return token.text;
    k += 1;
    const slot = slots[k] ?? "";
    return `(gap ${String(k + 1)}: ${slot === "" ? unansweredName : slot})`;
  });
  return `${speaker}: ${speech.join("")}`;
}

/** One line's speech; a pick draws this line and its description again, and no other. */
function SpeechLine(props: {
  line: Question;
  tokens: readonly Token[];
  options: readonly string[];
  lineIndex: number;
  describedBy: string;
  changed: Signal<number>;
}) {
  const { line, options, lineIndex, changed } = props;
  const pick = usePicker(gapFillingSheetHeight, () => {
    changed.update((n) => n + 1);
  });
  let k = -1;
  return (
    <p class="gap-filling__speech">
      {props.tokens.map((token, index) => {
        if (!token.gap) return token.text;
        k += 1;
        const gap = k;
        const slot = line.userAnswer[gap] ?? "";
        const shown = slot === "" ? token.text : slot;
        const name = `Line ${String(lineIndex + 1)}, gap ${String(gap + 1)}`;
        return (
          <button
            key={index}
            type="button"
            class="answer-slot gap-filling__gap"
            aria-haspopup="dialog"
            aria-label={slotName(name, slot)}
            aria-describedby={props.describedBy}
            onClick={() => {
              pick(line.userAnswer, gap, options, name);
            }}
          >
            {shown}
          </button>
        );
      })}
    </p>
  );
}

/** The description of one line, drawn again when a pick changes that line. */
function LineDescription(props: {
  id: string;
  speaker: string;
  tokens: readonly Token[];
  line: Question;
  changed: Signal<number>;
}) {
  useSignal(props.changed);
  return (
    <span id={props.id}>{lineDescription(props.speaker, props.tokens, props.line.userAnswer)}</span>
  );
}

/** A dialogue with gaps; each gap is one answer slot of its line, filled from the set's words. */
export function GapFillingWidget(props: { questions: Questions }) {
  const { questions } = props;
  const baseId = useId();
  const lineId = (lineIndex: number) => `${baseId}-line-${String(lineIndex)}`;
  // One per line: a pick tells its own line's speech and description, and nothing else.
  const [changes] = useState(() => questions.list.map(() => new Signal(0)));
  const changedOf = (lineIndex: number): Signal<number> => changes[lineIndex] ?? new Signal(0);

  const _speechWidget = (
    tokens: readonly Token[],
    options: readonly string[],
    lineIndex: number,
    line: Question,
  ) => (
    <SpeechLine
      line={line}
      tokens={tokens}
      options={options}
      lineIndex={lineIndex}
      describedBy={lineId(lineIndex)}
      changed={changedOf(lineIndex)}
    />
  );

  return (
    <section class="gap-filling">
      <h4 class="exercise-set__heading">{gapFillingHeading}</h4>
      <div class="gap-filling__lines">
        {questions.list.map((line, index) => {
          const text = line.text;
          if (!Array.isArray(text) || text.length !== 2) {
            return (
              <p key={index} class="gap-filling__line gap-filling__line--plain">
                {textForm(text)}
              </p>
            );
          }
          const [speaker, speech] = text as unknown[];
          const tokens = speechTokens(speech);
          return (
            <div key={index} class="gap-filling__line">
              <p class="gap-filling__speaker">{`${textForm(speaker)} : `}</p>
              {_speechWidget(tokens, questions.options, index, line)}
            </div>
          );
        })}
      </div>
      <div class="visually-hidden">
        {questions.list.map((line, index) => {
          const text = line.text;
          if (!Array.isArray(text) || text.length !== 2) return null;
          const [speaker, speech] = text as unknown[];
          return (
            <LineDescription
              key={index}
              id={lineId(index)}
              speaker={textForm(speaker)}
              tokens={speechTokens(speech)}
              line={line}
              changed={changedOf(index)}
            />
          );
        })}
      </div>
    </section>
  );
}
