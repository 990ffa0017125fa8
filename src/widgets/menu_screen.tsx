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
  /** A tap on the header, when it does something. */
  onHeader?: () => void;
  footer?: ComponentChild;
}

/** A unit's menu: the top bar, a header naming the unit, one outlined button per entry. */
export function MenuScreen(props: MenuScreenProps) {
  const { block } = props;
  return (
    <>
      {appBar("Corvalen")}
      <main class={block}>
        <div class={`${block}__column`}>
          <div class={`${block}__header`} onClick={props.onHeader}>
            <ScaleBox>
              <p>{props.lead}</p>
              <p class={`${block}__name`}>{props.name}</p>
            </ScaleBox>
          </div>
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
