import { useState } from "preact/hooks";
import { TextButton } from "../ui/buttons";
import { showBottomSheet } from "../ui/overlay";
import type { Overlays } from "../ui/overlays";
import { useServices } from "../ui/services";
import "./exercise.css";

/** The sheet's result when the learner asks to empty the slot. */
export const clearChoice = "(clear)";

/** Sheet heights, in CSS pixels, by the kind of question that opens it. */
export const gapFillingSheetHeight = 300;
export const matchingSheetHeight = 200;
export const questionItemSheetHeight = 200;

/**
 * Offers `options` in a sheet rising from the bottom. Ends, once the sheet has closed, with the
 * tapped option's text, "(clear)", or "" when the sheet was dismissed.
 */
export async function _showOptions(
  overlays: Overlays,
  options: readonly string[],
  height: number,
): Promise<string> {
  const result = await showBottomSheet<string>(overlays, {
    height,
    label: "Options",
    content: (close) => (
      <div class="option-picker">
        <div class="option-picker__header">
          <h2 class="option-picker__title">Options</h2>
          <TextButton
            class="option-picker__clear"
            onClick={() => {
              close(clearChoice);
            }}
          >
            {clearChoice}
          </TextButton>
        </div>
        <ul class="option-picker__list">
          {options.map((option, index) => (
            <li key={index} class="option-picker__entry">
              <TextButton
                class="option-picker__option"
                onClick={() => {
                  close(option);
                }}
              >
                {option}
              </TextButton>
            </li>
          ))}
        </ul>
      </div>
    ),
  });
  return result ?? "";
}

/**
 * Applies a picker result to slot `index` of `slots`: "" keeps the slot, "(clear)" empties it and
 * any other text is written. A slot the question does not have is never made.
 */
export function applyOptionResult(slots: string[], index: number, result: string): void {
  if (result === "" || index < 0 || index >= slots.length) return;
  slots[index] = result === clearChoice ? "" : result;
}

/** Picks one answer slot: a function that opens the sheet, applies its result and draws again. */
export type PickSlot = (slots: string[], index: number, options: readonly string[]) => void;

/** Open picker, apply, redraw: the one way every answer widget fills a slot from a sheet. */
export function usePicker(height: number): PickSlot {
  const { overlays } = useServices();
  const [, redraw] = useState(0);
  return (slots, index, options) => {
    void _showOptions(overlays, options, height).then((result) => {
      // A dismissed sheet changes nothing.
      if (result === "") return;
      applyOptionResult(slots, index, result);
      redraw((n) => n + 1);
    });
  };
}

/** Shown in an answer field while it has no answer. */
export const answerPlaceholder = ".........";

/** "Answer:  " and the slot's text, underlined as the place to tap for a new pick. */
export function AnswerField(props: { slot: string; name: string; onPick: () => void }) {
  const shown = props.slot === "" ? answerPlaceholder : props.slot;
  return (
    <div class="answer-field">
      <span class="answer-field__label">{"Answer:  "}</span>
      <button
        type="button"
        class="answer-slot answer-field__value"
        aria-haspopup="dialog"
        aria-label={`${props.name}: ${shown}`}
        onClick={props.onPick}
      >
        {shown}
      </button>
    </div>
  );
}
