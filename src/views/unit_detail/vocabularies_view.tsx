/*
 * Draws a unit's words as a numbered list under the app bar and opens a bottom sheet with the
 * meaning of the word that is tapped. The view holds no state of its own: a tap hands the entry's
 * texts and the overlays from the services to the function that builds the sheet.
 */
import type { Vocabulary } from "../../models/vocabulary";
import { showBottomSheet } from "../../ui/overlay";
import type { Overlays } from "../../ui/overlays";
import { useServices } from "../../ui/services";
import { appBar } from "../../widgets/app_bar";
import "./unit_detail.css";

/** Shows one entry's meaning in a sheet 200 pixels high. */
export function _showDescription(overlays: Overlays, name: string, meaning: string): Promise<void> {
  // The name is both the sheet's label and its heading. The final `then` drops the sheet's result,
  // so callers can wait for it but receive no value.
  return showBottomSheet(overlays, {
    height: 200,
    label: name,
    // The sheet has no buttons: its text takes focus, so Tab stays in the sheet.
    content: () => (
      <div
        class="description"
        role="group"
        tabIndex={0}
        data-autofocus
        aria-labelledby="vocabulary-name"
        aria-describedby="vocabulary-meaning"
      >
        <h2 id="vocabulary-name" class="description__name">
          {name}
        </h2>
        <p id="vocabulary-meaning" class="description__meaning">
          {meaning}
        </p>
      </div>
    ),
  }).then(() => undefined);
}

/** A unit's vocabulary: numbered words, each opening its meaning. */
export function VocabulariesView(props: { unitName: string; vocabularies: Vocabulary[] }) {
  // Position serves as row key and as number because names may repeat: entries at index 1 and 2,
  // both `bank`, show 2 and 3.
  const { overlays } = useServices();
  return (
    <>
      {appBar(props.unitName)}
      <main class="vocabularies">
        <div class="vocabularies__column">
          <div class="vocabularies__heading">
            <h2 class="section-heading">Vocabularies</h2>
          </div>
          <ol class="vocabularies__list">
            {props.vocabularies.map((entry, index) => (
              <li key={index} class="vocabularies__row">
                <span class="number-badge" aria-hidden="true">
                  {String(index + 1)}
                </span>
                <button
                  type="button"
                  class="vocabularies__name"
                  onClick={() => {
                    // The entry comes from this row's closure, so equal names still open their own
                    // meanings.
                    void _showDescription(overlays, entry.name, entry.meaning);
                  }}
                >
                  {entry.name}
                </button>
              </li>
            ))}
          </ol>
        </div>
      </main>
    </>
  );
}
