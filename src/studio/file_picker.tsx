// A button that opens the system's file picker: the input itself stays hidden and out of the tab
// order, named for tests and screen readers alike.
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";

export function FilePicker(props: {
  children: ComponentChildren;
  /** The hidden input's name. */
  inputLabel: string;
  accept: string;
  onFile: (file: File) => void;
}) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          picker.current?.click();
        }}
      >
        {props.children}
      </button>
      <input
        ref={picker}
        type="file"
        class="visually-hidden"
        tabIndex={-1}
        aria-label={props.inputLabel}
        accept={props.accept}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // The same file picked again is a new choice.
          event.currentTarget.value = "";
          if (file !== undefined) props.onFile(file);
        }}
      />
    </>
  );
}
