import { useLayoutEffect, useRef, useState } from "preact/hooks";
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
 * The sheet's header stays at the top while its list scrolls; the list keeps a focused option
 * out from under it (Shift+Tab scrolls back up to just below the header).
 */
function useHeaderRoom(): { current: HTMLDivElement | null } {
  const header = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = header.current;
    const scroller = element?.closest<HTMLElement>(".sheet__content");
    if (element == null || scroller == null) return;
    const apply = (): void => {
      scroller.style.scrollPaddingTop = `${String(element.offsetHeight)}px`;
    };
    apply();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return header;
}

function OptionPicker(props: { options: readonly string[]; close: (result: string) => void }) {
  const { options, close } = props;
  const header = useHeaderRoom();
  return (
    <div class="option-picker">
      <div ref={header} class="option-picker__header">
        <h2 class="option-picker__title">Options</h2>
        <TextButton
          class="option-picker__clear"
          data-autofocus={options.length === 0 ? true : undefined}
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
              data-autofocus={index === 0 ? true : undefined}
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
  );
}

/**
 * Offers `options` in a sheet rising from the bottom. Ends at the tap with the tapped option's
 * text or "(clear)", so the answer shows at once while the sheet slides away; "" when dismissed.
 * `forWhat` names the slot ("Answer 2"), said after the sheet's name; focus starts on the first
 * option.
 */
export async function _showOptions(
  overlays: Overlays,
  options: readonly string[],
  height: number,
  forWhat = "",
): Promise<string> {
  const result = await showBottomSheet<string>(overlays, {
    height,
    label: "Options",
    ...(forWhat === "" ? {} : { description: forWhat }),
    content: (close) => <OptionPicker options={options} close={close} />,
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

/**
 * Picks one answer slot: a function that opens the sheet, applies its result and draws again.
 * `forWhat` names the slot for a screen reader ("Answer 2").
 */
export type PickSlot = (
  slots: string[],
  index: number,
  options: readonly string[],
  forWhat?: string,
) => void;

/**
 * Open picker, apply, redraw: the one way every answer widget fills a slot from a sheet. It draws
 * again the component that called it, and `onPicked` tells whatever else shows the slot.
 */
export function usePicker(height: number, onPicked?: () => void): PickSlot {
  const { overlays } = useServices();
  const [, redraw] = useState(0);
  return (slots, index, options, forWhat) => {
    void _showOptions(overlays, options, height, forWhat).then((result) => {
      // A dismissed sheet changes nothing.
      if (result === "") return;
      applyOptionResult(slots, index, result);
      redraw((n) => n + 1);
      onPicked?.();
    });
  };
}

/** Shown in an answer field while it has no answer. */
export const answerPlaceholder = ".........";

/** How an empty slot is named: its dots would be read out one by one. */
export const unansweredName = "not answered";

/** An answer button's name: which slot, then its answer. */
export function slotName(name: string, slot: string): string {
  return `${name}: ${slot === "" ? unansweredName : slot}`;
}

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
        aria-label={slotName(props.name, props.slot)}
        onClick={props.onPick}
      >
        {shown}
      </button>
    </div>
  );
}
