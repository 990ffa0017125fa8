/*
 * Checks how language expressions are drawn: their order, repeated names, empty lists, literal
 * text and the lack of controls. Each test builds its categories, mounts the view as the home page
 * of a page stack, and reads the blocks back from the DOM as nested arrays. The queries search the
 * whole document, so the cleanup after each test is needed to keep one test's blocks out of the
 * next.
 */
import { cleanup, screen } from "@testing-library/preact";
import { render } from "../../../test/render";
import { afterEach, describe, expect, it } from "vitest";
import { LanguageExpression } from "../../models/lang_expression";
import { PageStack, slideUpRoute } from "../../ui/page_stack";
import { languageExpressionsHeading, LanguageExpressionsView } from "./language_expression";

function category(name: string, list: string[]): LanguageExpression {
  const c = new LanguageExpression();
  c.categoryName = name;
  c.list = list;
  return c;
}

function show(languageExpressions: LanguageExpression[]): void {
  render(
    <PageStack
      home={slideUpRoute(() => (
        <LanguageExpressionsView
          unitName="Meeting New People"
          languageExpressions={languageExpressions}
        />
      ))}
    />,
  );
}

/** Each block's title and its expressions, in the order drawn. */
const blocks = () =>
  [...document.querySelectorAll(".expression-block")].map((block) => [
    block.querySelector(".expression-block__title")?.textContent,
    [...block.querySelectorAll(".expression-block__row")].map((row) => row.textContent),
  ]);

afterEach(() => {
  cleanup();
});

describe("LanguageExpressionsView", () => {
  it("draws one block per category in document order, nothing sorted or merged", () => {
    // Two categories share a name and "Asking" stands between them: merging would leave two
    // blocks, and sorting by name would put "Asking" first.
    show([
      category("Greeting someone", ["Hello!", "Good morning!"]),
      category("Asking", []),
      category("Greeting someone", ["Hi <b>there</b>"]),
    ]);
    expect(screen.getByRole("heading", { name: languageExpressionsHeading })).toBeTruthy();
    expect(blocks()).toEqual([
      ["Greeting someone", ["Hello!", "Good morning!"]],
      ["Asking", []],
      ["Greeting someone", ["Hi <b>there</b>"]],
    ]);
    // A b element here would mean the expression had been parsed as HTML instead of shown as text.
    expect(document.querySelector("b")).toBeNull();
    // An empty category keeps its band and its (empty) box.
    const empty = document.querySelectorAll(".expression-block")[1];
    expect(empty?.querySelector(".expression-block__box")).not.toBeNull();
  });

  it("shows the heading and no blocks for a unit without expressions", () => {
    show([]);
    expect(screen.getByRole("heading", { name: languageExpressionsHeading })).toBeTruthy();
    // An empty result alone would also fit a view that never drew; the heading found above rules
    // that out.
    expect(blocks()).toEqual([]);
  });

  it("has nothing to tap besides the top bar", () => {
    show([category("Greeting someone", ["Hello!"])]);
    const main = document.querySelector("main") as HTMLElement;
    expect(main.querySelectorAll("button, a, input, [tabindex]")).toHaveLength(0);
  });
});
