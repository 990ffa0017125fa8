import { useEffect, useState } from "preact/hooks";

/**
 * How many rows of a long list to draw: a screenful at once, then more after each frame, so
 * no frame has to build the whole list and a long course opens without one long task.
 */
export function useRowsInFrames(total: number, first = 60, perFrame = 300): number {
  const [shown, setShown] = useState(() => Math.min(total, first));
  useEffect(() => {
    if (shown >= total) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    // After the frame that drew the rows so far, so each frame builds only its own share.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => {
        setShown((n) => Math.min(total, n + perFrame));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [shown, total, perFrame]);
  return Math.min(shown, total);
}
