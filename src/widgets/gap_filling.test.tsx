import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { render } from "../../test/render";
import { afterEach, describe, expect, it } from "vitest";
import { Questions } from "../models/exercises";
import { GapFillingWidget } from "./gap_filling";

afterEach(cleanup);

function gapSet(lines: { text: unknown; answer: string[] }[]): Questions {
  return Questions.fromJson({
    type: "gapFilling",
    options: ["Where", "from", "name"],
    list: lines,
  });
}

function draw(set: Questions) {
  return render(
    <>
      <GapFillingWidget questions={set} />
    </>,
  );
}

/** Taps the gap of that accessible name and picks `choice` in the sheet that opens. */
async function fill(gap: string, choice: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${gap}:`) }));
  const sheet = await screen.findByRole("dialog", { name: "Options" });
  fireEvent.click(within(sheet).getByRole("button", { name: choice }));
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
}

const twoGaps = { text: ["Ahmed", "....... are you ......., Mei?"], answer: ["Where", "from"] };

describe("GapFillingWidget", () => {
  it("draws the heading, the speaker with its colon and the speech with its gaps", () => {
    const { container } = draw(
      gapSet([{ text: ["Mei", "I am Mei. Nice to ....... you"], answer: ["meet"] }]),
    );
    expect(screen.getByRole("heading").textContent).toBe(
      "Read the dialogue and fill in the gap with the appropriate words",
    );
    expect(container.querySelector(".gap-filling__speaker")?.textContent).toBe("Mei : ");
    // The full stop vanishes; the gap shows its run less three dots.
    expect(container.querySelector(".gap-filling__speech")?.textContent).toBe(
      "I am Mei Nice to .... you",
    );
    // The gap says "not answered" rather than its dots, and which sentence it is in.
    const gap = screen.getByRole("button", { name: "Line 1, gap 1: not answered" });
    const sentence = document.getElementById(gap.getAttribute("aria-describedby") ?? "");
    expect(sentence?.textContent).toBe("Mei: I am Mei Nice to (gap 1: not answered) you");
  });

  it.each([
    ["first gap first", ["Line 1, gap 1", "Line 1, gap 2"]],
    ["second gap first", ["Line 1, gap 2", "Line 1, gap 1"]],
  ])("writes gap k of a line to slot k, %s", async (_order, order) => {
    const set = gapSet([twoGaps]);
    draw(set);
    const choices: Record<string, string> = { "Line 1, gap 1": "Where", "Line 1, gap 2": "from" };
    for (const gap of order) await fill(gap, choices[gap] ?? "");
    expect(set.list[0]?.userAnswer).toEqual(["Where", "from"]);
    expect(screen.getByRole("button", { name: "Line 1, gap 1: Where" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Line 1, gap 2: from" })).toBeTruthy();
  });

  it("brings a gap's dots back on (clear), and offers the set's words at every gap", async () => {
    const set = gapSet([twoGaps, { text: ["Mei", "My ....... is Mei"], answer: ["name"] }]);
    draw(set);
    await fill("Line 2, gap 1", "name");
    await fill("Line 2, gap 1", "(clear)");
    expect(set.list[1]?.userAnswer).toEqual([""]);
    expect(screen.getByRole("button", { name: "Line 2, gap 1: not answered" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /^Line 1, gap 2:/ }));
    const sheet = await screen.findByRole("dialog", { name: "Options" });
    const words = within(sheet)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(words).toEqual(["Where", "from", "name"]);
    fireEvent.click(sheet);
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  it("takes a list-form speech as its tokens unchanged", () => {
    const { container } = draw(
      gapSet([{ text: ["Ann", ["Hi. I am ", ".x", " Ann"]], answer: ["so"] }]),
    );
    expect(container.querySelector(".gap-filling__speech")?.textContent).toBe("Hi. I am .x Ann");
    expect(screen.getByRole("button", { name: "Line 1, gap 1: not answered" })).toBeTruthy();
  });

  it("draws an extra gap without a slot but stores nothing for it", async () => {
    const set = gapSet([{ text: ["Ann", "I ....... here ......."], answer: ["live"] }]);
    draw(set);
    await fill("Line 1, gap 2", "from");
    expect(set.list[0]?.userAnswer).toEqual([""]);
    expect(screen.getByRole("button", { name: "Line 1, gap 2: not answered" })).toBeTruthy();
  });

  it.each([
    ["a plain text", "Hello .......", "Hello ......."],
    ["a one-element list", ["Ann"], "[Ann]"],
    ["a three-element list", ["Ann", "Hi", "x"], "[Ann, Hi, x]"],
    ["a number", 7, "7"],
  ])("shows a line whose text is %s by its text form, with no gaps", (_kind, text, shown) => {
    const { container } = draw(gapSet([{ text, answer: ["a"] }]));
    expect(container.querySelector(".gap-filling__line")?.textContent).toBe(shown);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows only the speaker label for an empty speech", () => {
    const { container } = draw(gapSet([{ text: ["Ann", ""], answer: [] }]));
    expect(container.querySelector(".gap-filling__line")?.textContent).toBe("Ann : ");
  });
});
