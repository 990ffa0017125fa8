import type { ButtonHTMLAttributes, ComponentChildren } from "preact";

export type ButtonProps = Omit<ButtonHTMLAttributes, "class" | "className"> & {
  class?: string;
  children?: ComponentChildren;
};

function classes(base: string, extra: string | undefined): string {
  return extra === undefined ? base : `${base} ${extra}`;
}

/** A button with a brand-coloured border and label. */
export function OutlinedButton({ class: extra, type = "button", ...rest }: ButtonProps) {
  return <button type={type} class={classes("button button--outlined", extra)} {...rest} />;
}

/** A button filled with the brand colour, label in white. */
export function FilledButton({ class: extra, type = "button", ...rest }: ButtonProps) {
  return <button type={type} class={classes("button button--filled", extra)} {...rest} />;
}

/** A borderless button, as the actions of a dialog. */
export function TextButton({ class: extra, type = "button", ...rest }: ButtonProps) {
  return <button type={type} class={classes("button button--text", extra)} {...rest} />;
}

/** A round button showing only an icon; `label` is its accessible name and tooltip. */
export function IconButton({
  class: extra,
  type = "button",
  label,
  children,
  ...rest
}: ButtonProps & { label: string }) {
  return (
    <button
      type={type}
      class={classes("icon-button", extra)}
      aria-label={label}
      title={label}
      {...rest}
    >
      {children}
    </button>
  );
}
