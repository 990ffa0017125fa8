/** A small circular progress indicator in the current text colour. */
export function Spinner(props: { label?: string }) {
  return <span class="spinner" role="progressbar" aria-label={props.label ?? "Loading"} />;
}
