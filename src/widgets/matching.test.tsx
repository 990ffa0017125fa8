/*
 * Drives the matching widget by clicks and checks two things side by side: what the answer fields
 * show and what lands in the question set. Each test builds its own set, draws it and, where it
 * picks, goes through the option sheet. The tests that pick hold on to the set they drew, because
 * a pick is written straight into its `userAnswer` arrays.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { render } from "../../test/render";
import { afterEach, describe, expect, it } from "vitest";
import { Questions } from "../models/exercises";
import { MatchingWidget } from "./matching";

afterEach(cleanup);

/**
 * The third item's empty `answer` leaves its `userAnswer` without a slot, so a pick there has
 * nowhere to go.
 */
function matchingSet(): Questions {
  return Questions.fromJson({
    type: "matching",
    options: ["I'm a nurse.", "It's Kowalski.", "Fine, thanks."],
    list: [
      { text: "What do you do?", answer: ["I'm a nurse."] },
      { text: "How are you?", answer: ["Fine, thanks."] },
      { text: "Anything else?", answer: [] },
    ],
  });
}

function draw(set: Questions) {
  return render(
    <>
      <MatchingWidget questions={set} />
    </>,
  );
}

async function choose(item: number, choice: string): Promise<void> {
  // `item` counts from 1, as the button names do. The colon keeps item 1 from matching a name such
  // as "Answer 10:", and the current answer that follows it is left open.
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^Answer ${String(item)}:`) }));
  const sheet = await screen.findByRole("dialog", { name: "Options" });
  fireEvent.click(within(sheet).getByRole("button", { name: choice }));
  // Waiting for the sheet to go keeps a following call from finding the old one.
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
}

const fields = () => [...document.querySelectorAll(".answer-field")].map((f) => f.textContent);

describe("MatchingWidget", () => {
  it("numbers the items and shows the placeholder in every field before any choice", () => {
    draw(matchingSet());
    expect(screen.getAllByRole("listitem").map((i) => i.querySelector("p")?.textContent)).toEqual([
      "1) What do you do?",
      "2) How are you?",
      "3) Anything else?",
    ]);
    expect(fields()).toEqual(["Answer:  .........", "Answer:  .........", "Answer:  ........."]);
  });

  it("accepts the same entry for two items, and (clear) brings the dots back", async () => {
    const set = matchingSet();
    draw(set);
    await choose(1, "It's Kowalski.");
    await choose(2, "It's Kowalski.");
    expect(set.list.map((q) => q.userAnswer)).toEqual([["It's Kowalski."], ["It's Kowalski."], []]);
    expect(fields().slice(0, 2)).toEqual(["Answer:  It's Kowalski.", "Answer:  It's Kowalski."]);

    await choose(1, "(clear)");
    // Clearing writes an empty string and keeps the slot, so the item can be answered again.
    expect(set.list[0]?.userAnswer).toEqual([""]);
    expect(fields()[0]).toBe("Answer:  .........");
  });

  it("keeps the placeholder and stores nothing for an item with no expected answer", async () => {
    const set = matchingSet();
    draw(set);
    await choose(3, "I'm a nurse.");
    expect(set.list[2]?.userAnswer).toEqual([]);
    expect(fields()[2]).toBe("Answer:  .........");
  });
});
