/*
 * Tests the exercise category menu and the page that each category opens. The menu cases run in a
 * page stack and wait for its slides to end, while the page cases draw the exercise page directly.
 * Both answer through the controls a learner uses, submit, and read the score from the result
 * dialog. The unit is built anew before each case, because answers are written into its questions.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { render } from "../../../test/render";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentStore, freshStore, type TestStore } from "../../../test/store";
import { ExerciseType } from "../../models/exercise_type";
import { Unit } from "../../models/unit";
import { PageStack, slideUpRoute } from "../../ui/page_stack";
import { ExerciseDetalView } from "./exercise_detail_view";
import { ExerciseView } from "./exercise_view";

/**
 * The scores below rest on the eight answer slots here: one multiple choice, two matching, one in
 * the set typed "MultipleChoice", two listening, one true or false and one speaking. The set with
 * the empty type has no questions and adds none. A question added or removed changes the expected
 * 25.
 */
const reading = [
  {
    information: {
      type: "readingText",
      title: "A New Neighbour",
      subtitle: "Read and answer.",
      content: "Zoë is from Lyon & lives in <b>Bristol</b>.",
    },
    questions: [
      {
        type: "multipleChoice",
        list: [{ text: "Where is Zoë from?", options: ["Bristol", "Lyon"], answer: ["Lyon"] }],
      },
      {
        type: "matching",
        options: ["Fine, thanks.", "It's Kowalski."],
        list: [
          { text: "How are you?", answer: ["Fine, thanks."] },
          { text: "What's your surname?", answer: ["It's Kowalski."] },
        ],
      },
      { type: "MultipleChoice", list: [{ text: "q", answer: ["x"] }] },
      { type: "", list: [] },
    ],
  },
  {
    information: { type: "readingText", title: "", subtitle: "", content: "" },
    questions: [
      {
        type: "listening",
        list: [
          { text: "a.mp3", answer: ["x"] },
          { text: "b.mp3", answer: ["z"] },
        ],
      },
      { type: "true_false", list: [{ text: "c.mp3", answer: ["True"] }] },
      { type: "speaking", list: [{ text: "d.mp3", answer: ["y"] }] },
    ],
  },
];

function sampleUnit(): Unit {
  return Unit.fromJson({
    unitName: "Meeting New People",
    vocabularies: [],
    languageExpressions: [],
    exercises: {
      reading,
      writing: [{ information: { title: "No questions" }, questions: [] }],
      listening: [],
      speaking: [],
    },
  });
}

let store: TestStore;
let unit: Unit;

beforeEach(() => {
  store = freshStore("http://127.0.0.1:9");
  unit = sampleUnit();
  // The page finds its unit in the course with `indexOf`, which compares by identity, so the list
  // must hold this very object. A renamed copy goes before it, which puts the tested unit at index
  // 1 and not 0.
  currentStore().store.data = [Unit.fromJson({ ...unit.toJson(), unitName: "first" }), unit];
});

afterEach(cleanup);

/** The category menu of `unit` as the home page, with dialogs and sheets above it. */
function openMenu(): void {
  render(
    <>
      <PageStack
        home={slideUpRoute(() => (
          <ExerciseView unit={unit} />
        ))}
      />
    </>,
  );
}

function openPage(exerciseType: ExerciseType): void {
  render(
    <>
      <ExerciseDetalView unit={unit} exerciseType={exerciseType} />
    </>,
  );
}

/** Waits until no page slides, then gives the top page. */
async function topPage(): Promise<HTMLElement> {
  // A page that is sliding out is still in the document, so taking the last `.page` too early
  // could give one that is about to go.
  await waitFor(() => {
    expect(document.querySelector('[data-phase="entering"], [data-phase="leaving"]')).toBeNull();
  });
  const pages = [...document.querySelectorAll<HTMLElement>(".page")];
  const top = pages.at(-1);
  if (top === undefined) throw new Error("no page");
  return top;
}

async function pickAnswer(field: string, choice: string): Promise<void> {
  // The button is matched by the start of its name, so it is found whatever follows the colon.
  // `field` becomes part of a regular expression, so characters with a special meaning there would
  // need escaping.
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${field}:`) }));
  const sheet = await screen.findByRole("dialog", { name: "Options" });
  fireEvent.click(within(sheet).getByRole("button", { name: choice }));
  // The sheet must be gone before the next pick, or a second call could find the old one.
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
}

async function submitAndRead(): Promise<string> {
  fireEvent.click(screen.getByRole("button", { name: "Submit" }));
  const dialog = await screen.findByRole("dialog", { name: "Result" });
  // Read before OK is clicked, since closing takes the dialog out of the page.
  const text = dialog.querySelector(".dialog__content")?.textContent ?? "";
  const ok = within(dialog).getByRole("button", { name: "OK" });
  // The dialog takes focus on its action, which reads the score out.
  await waitFor(() => {
    expect(document.activeElement).toBe(ok);
  });
  expect(ok.getAttribute("aria-describedby")).toBe(dialog.querySelector("p")?.id);
  fireEvent.click(ok);
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
  return text;
}

describe("the exercise category menu", () => {
  it.each([
    ["Reading", "A. Reading Exercises"],
    ["Writing", "B. Writing Exercises"],
    ["Listening", "C. Listening Exercises"],
    ["Speaking", "D. Speaking Exercises"],
  ])("opens %s with its heading and the unit's name", async (label, heading) => {
    openMenu();
    const menu = await topPage();
    expect(menu.textContent).toContain("Exercises: Meeting New People");
    fireEvent.click(within(menu).getByRole("button", { name: label }));
    // Asked for again, because the click has put a new page above the menu.
    const page = await topPage();
    expect(within(page).getByRole("heading", { level: 2 }).textContent).toBe(heading);
    expect(page.querySelector(".exercise-page__unit")?.textContent).toBe("Meeting New People");
  });

  it("opens an empty category with its heading alone and no Submit", async () => {
    openMenu();
    // Listening has no exercises in the fixture, unlike writing, which has one without questions.
    fireEvent.click(within(await topPage()).getByRole("button", { name: "Listening" }));
    const page = await topPage();
    expect(page.querySelectorAll(".exercise")).toHaveLength(0);
    expect(within(page).queryByRole("button", { name: "Submit" })).toBeNull();
  });

  it("clears the answers of a category each time it is opened again", async () => {
    openMenu();
    fireEvent.click(within(await topPage()).getByRole("button", { name: "Reading" }));
    await topPage();
    await pickAnswer("Answer 1", "Fine, thanks.");
    fireEvent.click(screen.getByLabelText("Lyon"));
    // "Lyon" and the first matching answer are right: 2 of 8 slots, so 25 out of 100.
    expect(await submitAndRead()).toBe("Your result 25");

    fireEvent.click(within(await topPage()).getByRole("button", { name: "Back" }));
    // Going back and choosing Reading again mounts a new page over the same unit object, so
    // answers left in its questions would show here if they were not cleared.
    fireEvent.click(within(await topPage()).getByRole("button", { name: "Reading" }));
    const page = await topPage();
    // The row of dots is what a field shows while it has no answer.
    expect(within(page).getByRole("button", { name: /^Answer 1:/ }).textContent).toBe(".........");
    expect(
      within(page)
        .getAllByRole<HTMLInputElement>("radio")
        .some((r) => r.checked),
    ).toBe(false);
    // The controls could look empty while the questions still held answers; a score of 0 shows
    // that the questions were emptied too.
    expect(await submitAndRead()).toBe("Your result 0");
  });
});

describe("ExerciseDetalView", () => {
  it("shows each exercise's title, subtitle, reading text and question sets by their type", () => {
    openPage(ExerciseType.reading);
    const [first, second] = [...document.querySelectorAll<HTMLElement>(".exercise")];
    if (first === undefined || second === undefined) throw new Error("two exercises expected");
    expect(within(first).getByRole("heading", { level: 3 }).textContent).toBe("A New Neighbour");
    expect(first.querySelector(".exercise__subtitle")?.textContent).toBe("Read and answer.");
    // Content is text, never markup.
    expect(first.querySelector(".reading-text")?.textContent).toBe(
      "Zoë is from Lyon & lives in <b>Bristol</b>.",
    );
    expect(first.querySelector("b")).toBeNull();
    // Both radios come from the "multipleChoice" set; the one typed "MultipleChoice" draws none.
    expect(within(first).getAllByRole("radio")).toHaveLength(2);
    expect(within(first).getAllByRole("button", { name: /^Answer \d:/ })).toHaveLength(2);
    // A type differing only in letter case, and an empty type, have no view.
    expect(within(first).getAllByText("unknown type")).toHaveLength(2);

    // No title, subtitle or reading text: the entry begins with its question sets.
    expect(second.firstElementChild?.classList.contains("exercise-set")).toBe(true);
    // Numbering starts again in each set: the listening set gives 1) and 2), then the true or
    // false set and the speaking set give 1) each.
    expect([...second.querySelectorAll(".numbered-list__text")].map((p) => p.textContent)).toEqual([
      "1)",
      "2)",
      "1)",
      "1)",
    ]);
    expect(screen.getByRole("button", { name: "Submit" })).toBeTruthy();
  });

  it("empties every answer slot of its category before it is first drawn", () => {
    const question = unit.exercises.reading[0]?.questions[1]?.list[0];
    if (question === undefined) throw new Error("fixture");
    // Stands for an answer left by an earlier visit. Set 1 is the matching set, whose first
    // question is the field "Answer 1".
    question.userAnswer = ["Fine, thanks."];
    openPage(ExerciseType.reading);
    // The slot stays and holds an empty string; the array itself is not emptied.
    expect(question.userAnswer).toEqual([""]);
    expect(screen.getByRole("button", { name: /^Answer 1:/ }).textContent).toBe(".........");
  });

  it("scores every slot of the category, logs each question and keeps the answers after OK", async () => {
    openPage(ExerciseType.reading);
    await pickAnswer("Answer 1", "Fine, thanks.");
    // This pick is wrong on purpose, as the second question expects "It's Kowalski.". With "Lyon"
    // and "Answer 1" right, the score is still 2 of 8.
    await pickAnswer("Answer 2", "Fine, thanks.");
    fireEvent.click(screen.getByLabelText("Lyon"));
    // 2 right of 8 slots: the unknown sets and the audio sets count too.
    expect(await submitAndRead()).toBe("Your result 25");
    // The audio sets' clip fetches log lines of their own.
    const answers = store.console.lines.filter((line) => line.startsWith("user answer is "));
    // One line for each question in page order: the multiple choice, the two matching picks, then
    // five unanswered ones, whose empty string prints as nothing between the brackets.
    expect(answers).toEqual([
      "user answer is [Lyon]",
      "user answer is [Fine, thanks.]",
      "user answer is [Fine, thanks.]",
      "user answer is []",
      "user answer is []",
      "user answer is []",
      "user answer is []",
      "user answer is []",
    ]);
    // Closing the result must not reset the page, so that the learner can go on from the same
    // answers.
    expect(screen.getByRole("button", { name: /^Answer 2:/ }).textContent).toBe("Fine, thanks.");
  });

  it("gives 0 for a category without any answer slot", async () => {
    openPage(ExerciseType.writing);
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("No questions");
    // Submit is there because the category has an exercise, though it has no questions. A share of
    // no slots would be 0 divided by 0, and the learner must see 0.
    expect(await submitAndRead()).toBe("Your result 0");
  });
});
