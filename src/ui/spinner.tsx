/**
 * A small circular progress indicator in the current text colour. It has a value when it can:
 * a text ("Downloading 2.1 MB") and, when the share is known, a number out of 100.
 */
export function Spinner(props: {
  label?: string;
  valueText?: string;
  valueNow?: number | undefined;
  describedBy?: string;
}) {
  return (
    <span
      class="spinner"
      role="progressbar"
      aria-label={props.label ?? "Loading"}
      aria-valuetext={props.valueText}
      aria-valuenow={props.valueNow}
      aria-valuemin={props.valueNow === undefined ? undefined : 0}
      aria-valuemax={props.valueNow === undefined ? undefined : 100}
      aria-describedby={props.describedBy}
    />
  );
}
