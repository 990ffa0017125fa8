/*
 * Checks that the drawing work caused by one answer does not grow with the number of questions. A
 * table supplies, for each exercise widget, a builder that takes the question count and a pick
 * that answers one question. The test mounts each widget at two sizes and compares the nodes drawn
 * during the pick.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { render } from "../../test/render";
import { nodesDrawnBy } from "../../test/render_count";
import { Questions } from "../models/exercises";
import { GapFillingWidget } from "./gap_filling";
import { MatchingWidget } from "./matching";
import { MultipleChoiceWidget } from "./multiple_choice";

afterEach(cleanup);

/**
 * Counts from zero: `numbers(3)` is [0, 1, 2].
 */
const numbers = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/** Taps the slot of that accessible name and picks `choice` in the sheet that opens. */
async function pickFromSheet(slot: RegExp, choice: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: slot }));
  const sheet = await screen.findByRole("dialog", { name: "Options" });
  // Searching within the sheet keeps equal text elsewhere on the page from matching.
  fireEvent.click(within(sheet).getByRole("button", { name: choice }));
  // The pick ends only when the sheet is gone, so opening and closing belong to it at both sizes.
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
}

const kinds: [string, (n: number) => VNode, () => Promise<void>][] = [
  [
    "multiple choice",
    (n) => (
      <MultipleChoiceWidget
        questions={Questions.fromJson({
          type: "multipleChoice",
          list: numbers(n).map((i) => ({
            text: `Question ${String(i)}`,
            options: ["yes", "no"],
            answer: ["yes"],
          })),
        })}
      />
    ),
    async () => {
      await act(() => {
        // Each question offers one `no`, so index 1 is the second question, present at either
        // size.
        fireEvent.click(screen.getAllByLabelText("no")[1] as HTMLElement);
      });
    },
  ],
  [
    "gap filling",
    (n) => (
      <GapFillingWidget
        questions={Questions.fromJson({
          type: "gapFilling",
          options: ["here", "there"],
          list: numbers(n).map(() => ({ text: ["Ana", "I live ...... now"], answer: ["here"] })),
        })}
      />
    ),
    () => pickFromSheet(/^Line 2, gap 1:/, "there"),
  ],
  [
    "matching",
    (n) => (
      <MatchingWidget
        questions={Questions.fromJson({
          type: "matching",
          options: ["a cat", "a dog"],
          list: numbers(n).map((i) => ({ text: `Pet ${String(i)}`, answer: ["a cat"] })),
        })}
      />
    ),
    () => pickFromSheet(/^Answer 2:/, "a dog"),
  ],
];

describe("a pick", () => {
  it.each(kinds)(
    "in %s draws again only the question it changed, whatever the size of the set",
    async (_kind, build, pick) => {
      const drawn: number[] = [];
      for (const size of [3, 40]) {
        render(build(size));
        drawn.push(await nodesDrawnBy(pick));
        // Unmounts the small set first; otherwise the pick's queries could find controls of both.
        cleanup();
      }
      // The counts are compared with each other, not with a fixed number, so a widget's markup may
      // change freely.
      expect(drawn[1]).toBe(drawn[0]);
    },
  );
});
