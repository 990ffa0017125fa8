/*
 * Draws a unit's language functions as titled blocks under a common heading, in the order given.
 * Scrolling happens at two levels, the list of blocks and the box within each block, and both hand
 * their element to useScrollFocus through a ref. With no categories, the heading stands over an
 * empty list.
 */
import { useId, useRef } from "preact/hooks";
import type { LanguageExpression } from "../../models/lang_expression";
import { useScrollFocus } from "../../ui/scroll_focus";
import { appBar } from "../../widgets/app_bar";
import "./unit_detail.css";

export const languageExpressionsHeading =
  "Communicative Language Functions And Language Expressions";

/** One language function: its title band over a bordered box whose expressions scroll. */
function ExpressionBlock(props: { category: LanguageExpression }) {
  const { category } = props;
  // Two categories may have the same name, so the id that ties the box to its title is generated
  // and not derived from the name.
  const titleId = useId();
  const box = useRef<HTMLUListElement>(null);
  // A hook may not be called a varying number of times in one component, so each block is its own
  // component with its own ref.
  useScrollFocus(box);
  return (
    <section class="expression-block" aria-labelledby={titleId}>
      <h3 id={titleId} class="expression-block__title">
        {category.categoryName}
      </h3>
      <ul ref={box} class="expression-block__box" aria-labelledby={titleId}>
        {category.list.map((text, i) => (
          <li key={i} class="expression-block__row">
            <span class="bullet" aria-hidden="true" />
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A unit's language functions, each a fixed-height block whose expressions scroll inside it. */
export function LanguageExpressionsView(props: {
  unitName: string;
  languageExpressions: LanguageExpression[];
}) {
  const list = useRef<HTMLDivElement>(null);
  useScrollFocus(list);
  return (
    <>
      {appBar(props.unitName)}
      <main class="expressions">
        <div class="expressions__heading">
          <h2 class="section-heading">{languageExpressionsHeading}</h2>
        </div>
        <div ref={list} class="expressions__list" role="region" aria-label="Language functions">
          {props.languageExpressions.map((category, index) => (
            <ExpressionBlock key={index} category={category} />
          ))}
        </div>
      </main>
    </>
  );
}
