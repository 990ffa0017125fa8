/*
 * Runs the listening, speaking and true-or-false widgets against a local test server, so that each
 * row fetches its clip as it is drawn. The tests cover the answer line and its sheet, the names
 * under which clips are kept, and the tick boxes of true-or-false rows. One server serves the
 * whole run, while the store is new for each test. Drawing needs both a question set and its
 * matching clips, and picks are read back from that same set.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { render } from "../../test/render";
import type { ComponentChild } from "preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshStore, type TestStore } from "../../test/store";
import { startTestServer, type TestServer } from "../../test/test_server";
import { Questions } from "../models/exercises";
import { clipVariantOf, questionMedia, type MediaItem } from "../models/media_names";
import { ListeningWidget } from "./listening";
import { SpeakingWidget } from "./speaking";
import { TrueFalseWidget } from "./true_false";

let server: TestServer;
let store: TestStore;

beforeAll(async () => {
  server = await startTestServer();
  // An ID3 tag begins a kept clip; the rest tells the clips apart.
  for (const name of ["one", "two", "three"]) server.route(`/${name}.mp3`, { body: `ID3${name}` });
});

afterAll(async () => {
  await server.close();
});

// Emptying the request log in place keeps the server's own array. The new store means that no clip
// kept by one test can be found by the next.
beforeEach(() => {
  server.requests.length = 0;
  store = freshStore(server.url);
});

afterEach(async () => {
  // Every clip fetch has ended before the server may go.
  await waitFor(() => {
    // A row offers "Play" once its clip is ready, so equal counts mean that no fetch is still
    // running. This also covers tests that never look at the clips, and it has to come before
    // `cleanup`, while the rows are still on the page.
    expect(screen.queryAllByRole("button", { name: "Play" })).toHaveLength(
      document.querySelectorAll(".question-item").length,
    );
  });
  cleanup();
});

function questionSet(type: string, list: object[]): Questions {
  // The set-level option differs from every question's own options, so it would show up in the
  // sheet if a row offered the set's list.
  return Questions.fromJson({ type, options: ["set option"], list });
}

const listening = () =>
  questionSet("listening", [
    { text: "one.mp3", counter: 1, options: ["He's a cook.", "He's a teacher."], answer: ["x"] },
    { text: "two.mp3", counter: 1, options: ["Okafor"], answer: [] },
  ]);

/** The clips the course's media walk gives a set of this type at this place. */
function clipsOf(questions: Questions, unitIndex = 0, exerciseIndex = 0): MediaItem[] {
  // Set types without clips give undefined here; throwing makes a wrong fixture fail at once, not
  // later as missing rows.
  const variant = clipVariantOf(questions.type);
  if (variant === undefined) throw new Error(`no clips in a ${questions.type} set`);
  return questions.list.map((question, q) =>
    questionMedia(variant, question, unitIndex, exerciseIndex, q),
  );
}

function draw(node: ComponentChild): void {
  render(<>{node}</>);
}

/**
 * The row number starts the button's name, with its bracket escaped for the pattern. What follows
 * "Answer: " is left open because it changes with each pick.
 */
const answerLine = (n: number): HTMLElement =>
  screen.getByRole("button", { name: new RegExp(`^${String(n)}\\) Answer: `) });

async function openSheet(n: number): Promise<HTMLElement> {
  fireEvent.click(answerLine(n));
  return screen.findByRole("dialog", { name: "Options" });
}

/**
 * The sheet may still be on the page after the tap that ends it, so the tests wait here before
 * they read the row or open another sheet.
 */
async function sheetClosed(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
}

async function pick(n: number, option: string): Promise<void> {
  const sheet = await openSheet(n);
  fireEvent.click(within(sheet).getByRole("button", { name: option }));
  await sheetClosed();
}

describe("the answer line of listening and speaking rows", () => {
  it.each([
    ["listening", ListeningWidget],
    ["speaking", SpeakingWidget],
  ])("%s: picks from the question's own options into slot 0", async (_type, Widget) => {
    const questions = listening();
    const [first] = questions.list;
    if (first === undefined) throw new Error("fixture");
    draw(<Widget questions={questions} clips={clipsOf(questions)} />);
    expect(answerLine(1).textContent).toBe(".........");
    // The button holds only the dots; the label "Answer:  " with its two spaces sits beside it in
    // the parent.
    expect(answerLine(1).parentElement?.textContent).toBe("Answer:  .........");

    const sheet = await openSheet(1);
    const offered = within(sheet)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // The question's own two options follow "(clear)", in order and without the set-level one.
    expect(offered).toEqual(["(clear)", "He's a cook.", "He's a teacher."]);
    expect(sheet.querySelector<HTMLElement>(".modal__surface")?.style.height).toBe("200px");
    fireEvent.click(within(sheet).getByRole("button", { name: "He's a teacher." }));
    await sheetClosed();
    expect(answerLine(1).textContent).toBe("He's a teacher.");
    expect(first.userAnswer).toEqual(["He's a teacher."]);

    // Dismissing keeps the answer; "(clear)" brings the placeholder back.
    // The dialog element covers the screen; a tap on it is a tap above the sheet.
    fireEvent.click(await openSheet(1));
    await sheetClosed();
    expect(answerLine(1).textContent).toBe("He's a teacher.");
    expect(first.userAnswer).toEqual(["He's a teacher."]);
    await pick(1, "(clear)");
    expect(answerLine(1).textContent).toBe(".........");
    // The slot stays in the array as an empty string. Removing it would make later picks fall
    // outside the array and be ignored.
    expect(first.userAnswer).toEqual([""]);
  });

  it("shows the placeholder and keeps no pick for a question without expected answers", async () => {
    const questions = listening();
    draw(<ListeningWidget questions={questions} clips={clipsOf(questions)} />);
    await pick(2, "Okafor");
    expect(answerLine(2).textContent).toBe(".........");
    // No expected answers means no slots, so the pick is dropped and the row goes on showing its
    // dots.
    expect(questions.list[1]?.userAnswer).toEqual([]);
  });
});

describe("the clips' file names", () => {
  // Speaking and true-or-false sets share the same prefix; only listening has its own.
  it.each([
    ["listening", ListeningWidget, "U2_LISTENING_EX3_Q"],
    ["speaking", SpeakingWidget, "U2_SPEAKING_EX3_Q"],
    ["true_false", TrueFalseWidget, "U2_SPEAKING_EX3_Q"],
  ])("a %s set keeps its clips under %s + question number", async (type, Widget, prefix) => {
    const questions = questionSet(
      type,
      ["one", "two", "three"].map((name) => ({
        text: `${name}.mp3`,
        counter: 4,
        options: ["True", "False"],
        answer: ["True"],
      })),
    );
    // The indexes count from 0 and the names from 1, so unit index 1 and exercise index 2 give
    // "U2" and "EX3", and the first question's clip ends in "Q1".
    draw(<Widget questions={questions} clips={clipsOf(questions, 1, 2)} />);
    await waitFor(() => {
      expect(screen.getAllByRole("button", { name: "Play" })).toHaveLength(3);
    });
    // `toMatchObject` lets the store hold other entries too. The counter is kept as text in a file
    // beside the clip, and the differing bodies prove that each clip landed under its own
    // question's name.
    expect(store.documents.snapshot()).toMatchObject({
      [`${prefix}1.mp3`]: "ID3one",
      [`${prefix}1.mp3_counter.txt`]: "4",
      [`${prefix}2.mp3`]: "ID3two",
      [`${prefix}3.mp3`]: "ID3three",
    });
    expect(
      [...document.querySelectorAll(".question-item__number")].map((n) => n.textContent),
    ).toEqual(["1)", "2)", "3)"]);
  });
});

describe("TrueFalseWidget", () => {
  // Each call builds a new set, so ticks don't carry over between tests. The second statement has
  // three options, which shows that the boxes follow the question's list and aren't fixed at two;
  // the third has no expected answer.
  const statements = () =>
    questionSet("true_false", [
      { text: "one.mp3", options: ["True", "False"], answer: ["True"] },
      { text: "two.mp3", options: ["True", "False", "Not said"], answer: ["Not said"] },
      { text: "three.mp3", options: ["True", "False"], answer: [] },
    ]);

  const boxes = (n: number): HTMLInputElement[] =>
    within(screen.getByRole("radiogroup", { name: `Statement ${String(n)}` })).getAllByRole(
      "radio",
    );
  // The flags follow the order of the options: [false, true, false] on statement 2 means "False"
  // is ticked.
  const ticked = (n: number): boolean[] => boxes(n).map((box) => box.checked);

  it("shows its two headings, and every box unticked", () => {
    draw(<TrueFalseWidget questions={statements()} clips={clipsOf(statements())} />);
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual([
      "TRUE OR FALSE",
      "Tick True or False to each of the following statement in the box provided:",
    ]);
    expect([ticked(1), ticked(2)]).toEqual([
      [false, false],
      [false, false, false],
    ]);
    // These rows are answered by their boxes alone, so no button that opens a sheet may appear.
    expect(screen.queryByRole("button", { name: /Answer:/ })).toBeNull();
  });

  it("ticks by a tap on the text or the box, moves the tick, and never clears it", () => {
    const questions = statements();
    const [first, second] = questions.list;
    draw(<TrueFalseWidget questions={questions} clips={clipsOf(questions)} />);
    const group = screen.getByRole("radiogroup", { name: "Statement 2" });

    fireEvent.click(within(group).getByText("False"));
    expect(ticked(2)).toEqual([false, true, false]);
    expect(second?.userAnswer).toEqual(["False"]);

    fireEvent.click(within(group).getByLabelText("Not said"));
    expect(ticked(2)).toEqual([false, false, true]);
    expect(second?.userAnswer).toEqual(["Not said"]);

    // Tapping the ticked box and then its text changes nothing: a radio button can't be unticked
    // by another tap on it.
    fireEvent.click(within(group).getByLabelText("Not said"));
    fireEvent.click(within(group).getByText("Not said"));
    expect(ticked(2)).toEqual([false, false, true]);
    expect(second?.userAnswer).toEqual(["Not said"]);
    // Each question has its own tick.
    expect(ticked(1)).toEqual([false, false]);
    // An untouched question with an expected answer starts with one empty slot, unlike statement
    // 3, whose array has none.
    expect(first?.userAnswer).toEqual([""]);
  });

  it("shows a tick but keeps nothing for a question without expected answers", () => {
    const questions = statements();
    draw(<TrueFalseWidget questions={questions} clips={clipsOf(questions)} />);
    fireEvent.click(
      within(screen.getByRole("radiogroup", { name: "Statement 3" })).getByText("True"),
    );
    // The tick is shown even though nothing is stored, so the page alone doesn't tell whether an
    // answer was kept.
    expect(ticked(3)).toEqual([true, false]);
    expect(questions.list[2]?.userAnswer).toEqual([]);
  });
});
