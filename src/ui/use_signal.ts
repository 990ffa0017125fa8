import { useLayoutEffect, useState } from "preact/hooks";
import type { Signal } from "../platform/shared/signal";

/** The signal's value, drawn again whenever it changes. */
export function useSignal<T>(signal: Signal<T>): T {
  const [value, setValue] = useState(signal.value);
  useLayoutEffect(() => {
    // It may have changed between the first draw and this subscription.
    setValue(signal.value);
    return signal.subscribe(setValue);
  }, [signal]);
  return value;
}
