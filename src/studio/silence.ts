// Where the sound of a recording begins and ends, so the silence before and after it is cut.

/** Windows of 20 ms: long enough to tell breath from a word, short enough to cut close. */
const window = 0.02;
/** Kept on each side of the sound, so no word begins or ends clipped. */
const margin = 0.15;

export interface Kept {
  start: number;
  end: number;
}

/**
 * The part of a recording to keep, in seconds: from a little before its first window louder than
 * the background to a little after its last. A recording with no sound in it is kept whole.
 */
export function soundBounds(samples: Float32Array, sampleRate: number): Kept {
  const size = Math.max(1, Math.round(window * sampleRate));
  const count = Math.ceil(samples.length / size);
  const levels = new Float32Array(count);
  let loudest = 0;
  for (let w = 0; w < count; w++) {
    let sum = 0;
    const end = Math.min(samples.length, (w + 1) * size);
    for (let i = w * size; i < end; i++) sum += (samples[i] ?? 0) ** 2;
    levels[w] = Math.sqrt(sum / Math.max(1, end - w * size));
    loudest = Math.max(loudest, levels[w] ?? 0);
  }
  const duration = samples.length / sampleRate;
  // Sound is what stands out of the loudest part by less than 30 dB, and above a floor.
  const threshold = Math.max(loudest / 32, 0.002);
  const first = levels.findIndex((level) => level >= threshold);
  if (loudest < 0.002 || first < 0) return { start: 0, end: duration };
  let last = count - 1;
  while (last > first && (levels[last] ?? 0) < threshold) last--;
  return {
    start: Math.max(0, first * window - margin),
    end: Math.min(duration, (last + 1) * window + margin),
  };
}
