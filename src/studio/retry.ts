// How the studio tries again when its course folder does not answer: at growing waits, said.

/** After the n-th failure in a row, the wait before the next try: 1 s, 2 s, 4 s… at most 30 s. */
export const retryDelay = (failures: number): number =>
  Math.min(1000 * 2 ** (Math.max(failures, 1) - 1), 30_000);

export const retryText = (wait: number): string =>
  `Trying again in ${String(Math.round(wait / 1000))} s.`;
