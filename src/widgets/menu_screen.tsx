import type { ComponentChild } from "preact";
import { OutlinedButton } from "../ui/buttons";
import { ScaleBox } from "../ui/fit";
import { appBar } from "./app_bar";

export interface MenuEntry {
  readonly label: string;
  readonly open: () => void;
}

export interface MenuScreenProps {
  /** The CSS block of the screen: its parts are named after it. */
  block: string;
  /** The CSS element name of each entry's button, under `block`. */
  entryClass: string;
  /** The header's first line, before the unit's name. */
  lead: string;
  name: string;
  /** The accessible name of the list of entries. */
  listLabel: string;
  entries: readonly MenuEntry[];
  /** A tap on the header, when it does something: the header is then a button as well. */
  onHeader?: () => void;
  /** The id of what the header's button does, said after its name. */
  headerDescribedBy?: string;
  footer?: ComponentChild;
}

/**
 * A unit's menu: the top bar, a header naming the unit, one outlined button per entry. The
 * header is the screen's heading, which takes focus when the screen comes.
 */
export function MenuScreen(props: MenuScreenProps) {
  const { block } = props;
  const lines = (
    <ScaleBox>
      <span class={`${block}__line`}>{props.lead}</span>
      <span class={`${block}__line ${block}__name`}>{props.name}</span>
    </ScaleBox>
  );
  return (
    <>
      {appBar("Corvalen")}
      <main class={block}>
        <div class={`${block}__column`}>
          <h2 class={`${block}__header`}>
            {props.onHeader === undefined ? (
              lines
            ) : (
              <button
                type="button"
                class={`${block}__header-button`}
                aria-describedby={props.headerDescribedBy}
                onClick={props.onHeader}
              >
                {lines}
              </button>
            )}
          </h2>
          <nav class="menu-list" aria-label={props.listLabel}>
            {props.entries.map((entry) => (
              <OutlinedButton
                key={entry.label}
                class={`${block}__${props.entryClass}`}
                onClick={entry.open}
              >
                {entry.label}
              </OutlinedButton>
            ))}
          </nav>
          {props.footer}
        </div>
      </main>
    </>
  );
}
