import { nextTask } from './frames';

/**
 * Long reads (a large record's answers and its models) run in slices of a few milliseconds,
 * each slice a task of its own, so that a slow phone keeps drawing and answering taps while
 * they run. The results are those of reading at once.
 */
export interface Slicing {
  /**
   * How long one slice may run, in milliseconds. 0 pauses at every place a read can pause,
   * which tests use to cross every boundary; Infinity never pauses.
   */
  readonly sliceMs: number;
}

/**
 * A quarter of the 50 ms that counts as a long task, so a frame still fits beside a slice,
 * while the hand-overs between slices stay a small share of the time: on a phone four times
 * slower, a first read of a large record took 360–440 ms in slices of 12 ms against 450–470
 * in slices of 5.
 */
const sliceMs = 12;

let slicingOn = true;

/**
 * Turns slicing off, or on again: while it is off every read that takes `defaultSlicing` runs
 * at once. For the benchmarks' references, which time the same steps as the app without a
 * pause.
 */
export function setSlicing(on: boolean): void {
  slicingOn = on;
}

/** The app's slicing: slices of 12 ms, or none while slicing is off (`setSlicing`). */
export const defaultSlicing: Slicing = {
  get sliceMs() {
    return slicingOn ? sliceMs : Number.POSITIVE_INFINITY;
  },
};

/**
 * The steps of a read: each `yield` marks a place where it may pause, and the generator's
 * result is the read's.
 */
export type ReadSteps<T> = Generator<undefined, T, undefined>;

/** Runs every step at once. */
export function readAtOnce<T>(steps: ReadSteps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * Runs the steps, handing the event loop over whenever a slice is used up. The first slice
 * runs at once, in the caller's task.
 */
export async function runInSlices<T>(
  steps: ReadSteps<T>,
  slicing: Slicing = defaultSlicing,
): Promise<T> {
  const ms = slicing.sliceMs;
  if (ms === Number.POSITIVE_INFINITY) return readAtOnce(steps);
  let deadline = performance.now() + ms;
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (performance.now() >= deadline) {
      await nextTask();
      deadline = performance.now() + ms;
    }
  }
}
