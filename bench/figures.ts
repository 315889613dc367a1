// Repeated measurements summed up: the median of the runs with their spread, and a goal's verdict.

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no measurement');
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)! };
}

/** "1.234 s (1.201–1.310, 3 runs)", with `digits` decimals and the unit after the median. */
export function formatSpread(values: readonly number[], unit: string, digits = 3): string {
  const { median, min, max } = spreadOf(values);
  return `${median.toFixed(digits)} ${unit} (${min.toFixed(digits)}–${max.toFixed(digits)}, ${values.length} runs)`;
}

export const verdict = (met: boolean) => (met ? 'met' : 'not met');

/** Measures `run` `times` times, one after the other; each value is what `run` gives. */
export async function repeat(times: number, run: (round: number) => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < times; i++) values.push(await run(i));
  return values;
}

export async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}
