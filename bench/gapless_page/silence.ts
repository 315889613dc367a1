// Silence and clicks in a recording of what a player put out.

export interface Recorded {
  sampleRate: number;
  channels: Float32Array[];
}

/** Below this on every channel a sample counts as silent: far under the fixtures' level. */
const QUIET = 1e-3;

const loud = (r: Recorded, i: number) => r.channels.some((c) => Math.abs(c[i]!) >= QUIET);

/** The first and the last sounding sample. */
export function soundBounds(r: Recorded): { first: number; last: number } {
  const n = r.channels[0]!.length;
  let first = 0;
  while (first < n && !loud(r, first)) first++;
  let last = n - 1;
  while (last > first && !loud(r, last)) last--;
  return { first, last };
}

/** The longest run of silent samples between the first and the last sound. */
export function longestSilence(r: Recorded): { at: number; length: number } {
  const { first, last } = soundBounds(r);
  let best = { at: first, length: 0 };
  for (let i = first, run = 0; i <= last; i++) {
    run = loud(r, i) ? 0 : run + 1;
    if (run > best.length) best = { at: i - run + 1, length: run };
  }
  return best;
}

/**
 * The largest sample-to-sample step within `radius` of `at`, and elsewhere within the sound:
 * a click at the join shows as a step far above the rest.
 */
export function largestStep(r: Recorded, at: number, radius: number): { near: number; elsewhere: number } {
  const { first, last } = soundBounds(r);
  let near = 0;
  let elsewhere = 0;
  for (const c of r.channels) {
    for (let i = first + 1; i <= last; i++) {
      const step = Math.abs(c[i]! - c[i - 1]!);
      if (Math.abs(i - at) <= radius) near = Math.max(near, step);
      else elsewhere = Math.max(elsewhere, step);
    }
  }
  return { near, elsewhere };
}
