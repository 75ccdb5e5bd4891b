/**
 * Timing helpers for benchmarks. They use only `performance.now()`, so they run in Node and,
 * bundled with `loadModules` from `./chromium`, inside a browser page as well.
 *
 *   const times = compare({ ours: () => parse(text), native: () => JSON.parse(text) });
 *   console.log(median(times.ours) / median(times.native));
 */
export interface SampleOptions {
  /** Untimed calls first, so the engine has optimised the code. Default 5. */
  warmup?: number;
  /** Timed calls. Default 15. */
  runs?: number;
}

/** Results are kept here so that the engine cannot drop the work as unused. */
export const sink: unknown[] = [];

/** Milliseconds of each timed call of `work`. */
export function sample(work: () => unknown, options: SampleOptions = {}): number[] {
  return compare({ work }, options).work;
}

/**
 * Milliseconds of each timed call of every candidate, the candidates taking turns in each
 * round so that a slow phase of a noisy machine hits all of them alike.
 */
export function compare<Name extends string>(
  candidates: Readonly<Record<Name, () => unknown>>,
  options: SampleOptions = {},
): Record<Name, number[]> {
  const { warmup = 5, runs = 15 } = options;
  const names = Object.keys(candidates) as Name[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    Name,
    number[]
  >;
  for (let round = 0; round < warmup + runs; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      // Each round starts with another candidate, so none always follows the same one and
      // pays for the garbage it left.
      const name = names[(round + turn) % names.length] as Name;
      const start = performance.now();
      sink[0] = candidates[name]();
      const elapsed = performance.now() - start;
      if (round >= warmup) times[name].push(elapsed);
    }
  }
  sink.length = 0;
  return times;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** A figure rounded for printing: `round(1.23456)` gives 1.23. */
export function round(value: number, digits = 2): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
