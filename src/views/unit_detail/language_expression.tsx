import type { LanguageExpression } from "../../models/lang_expression";
import { appBar } from "../../widgets/app_bar";
import "./unit_detail.css";

export const languageExpressionsHeading =
  "Communicative Language Functions And Language Expressions";

/** A unit's language functions, each a fixed-height block whose expressions scroll inside it. */
export function LanguageExpressionsView(props: {
  unitName: string;
  languageExpressions: LanguageExpression[];
}) {
  return (
    <>
      {appBar(props.unitName)}
      <main class="expressions">
        <div class="expressions__heading">
          <h2 class="section-heading">{languageExpressionsHeading}</h2>
        </div>
        <div class="expressions__list">
          {props.languageExpressions.map((category, index) => (
            <section key={index} class="expression-block" aria-label={category.categoryName}>
              <h3 class="expression-block__title">{category.categoryName}</h3>
              <ul class="expression-block__box">
                {category.list.map((text, i) => (
                  <li key={i} class="expression-block__row">
                    <span class="bullet" aria-hidden="true" />
                    <span>{text}</span>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      </main>
    </>
  );
}
