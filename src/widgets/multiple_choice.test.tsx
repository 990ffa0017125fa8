/*
 * Checks that radio choices stay separate between questions and between sets on one page, and that
 * what shows as chosen can differ from what is stored. The tests click options by label or by
 * text, then read the radios' checked flags and, where storage matters, the set's `userAnswer`
 * arrays.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { render } from "../../test/render";
import { afterEach, describe, expect, it } from "vitest";
import { Questions } from "../models/exercises";
import { MultipleChoiceWidget } from "./multiple_choice";

afterEach(cleanup);

function choiceSet(): Questions {
  return Questions.fromJson({
    type: "multipleChoice",
    list: [
      { text: "Where is Zoë from?", options: ["Bristol", "Lyon"], answer: ["Lyon"] },
      { text: "What does Daniel do?", options: ["Cook", "Teacher"], answer: ["Teacher"] },
      { text: "No expected answer", options: ["Yes", "No"], answer: [] },
    ],
  });
}

function draw(set = choiceSet()) {
  return render(<MultipleChoiceWidget questions={set} />);
}

const group = (name: string) => screen.getByRole("radiogroup", { name });
/**
 * One flat list for the whole page in document order, two radios per question here: [0, 1, 0, 1,
 * 0, 0] means "Lyon" and "Teacher" are chosen and the third question is untouched.
 */
const checked = () =>
  screen.getAllByRole<HTMLInputElement>("radio").map((r) => (r.checked ? 1 : 0));

describe("MultipleChoiceWidget", () => {
  it("starts with nothing chosen, and each question is a labelled group of its own", () => {
    draw();
    expect(group("1) Where is Zoë from?")).toBeTruthy();
    expect(group("2) What does Daniel do?")).toBeTruthy();
    expect(checked()).toEqual([0, 0, 0, 0, 0, 0]);
    const names = new Set(screen.getAllByRole<HTMLInputElement>("radio").map((r) => r.name));
    // Six radios share three names, one per question; the shared name is what makes a browser
    // treat them as one group.
    expect(names.size).toBe(3);
  });

  it("moves the choice within a question and leaves the other questions alone", () => {
    const set = choiceSet();
    draw(set);
    fireEvent.click(screen.getByLabelText("Teacher"));
    fireEvent.click(screen.getByLabelText("Bristol"));
    // A tap on the option's text chooses it too.
    fireEvent.click(screen.getByText("Lyon"));
    expect(checked()).toEqual([0, 1, 0, 1, 0, 0]);
    expect(set.list.map((q) => q.userAnswer)).toEqual([["Lyon"], ["Teacher"], []]);
  });

  it("shows a choice on a question without an expected answer but stores nothing", () => {
    const set = choiceSet();
    draw(set);
    fireEvent.click(screen.getByLabelText("No"));
    // The tick comes from the component's own state, while storing needs an existing slot in
    // `userAnswer`, which this question lacks.
    expect(checked()).toEqual([0, 0, 0, 0, 0, 1]);
    expect(set.list[2]?.userAnswer).toEqual([]);
  });

  it("gives two sets on one page radio names of their own", () => {
    render(
      <>
        <MultipleChoiceWidget questions={choiceSet()} />
        <MultipleChoiceWidget questions={choiceSet()} />
      </>,
    );
    const names = new Set(screen.getAllByRole<HTMLInputElement>("radio").map((r) => r.name));
    // Two sets of three questions need six names. With only three, a pick in one set would untick
    // the same question in the other.
    expect(names.size).toBe(6);
  });
});
