import { inNextTask } from './tasks';

/**
 * Long reads (a large record's answers and its models) run in slices of a few milliseconds,
 * each slice a task of its own, so that a slow phone keeps drawing and answering taps while
 * they run. The results are those of reading at once.
 */
export interface Slicing {
  /**
   * How long one slice may run, in milliseconds. 0 pauses at every place a read can pause,
   * which tests use to cross every boundary.
   */
  readonly sliceMs: number;
}

/**
 * A quarter of the 50 ms that counts as a long task, so a frame still fits beside a slice,
 * while the hand-overs between slices stay a small share of the time: on a phone four times
 * slower, a first read of a large record took 360–440 ms in slices of 12 ms against 450–470
 * in slices of 5.
 */
export const defaultSlicing: Slicing = { sliceMs: 12 };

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
export async function readInSlices<T>(
  steps: ReadSteps<T>,
  slicing: Slicing = defaultSlicing,
): Promise<T> {
  let deadline = performance.now() + slicing.sliceMs;
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (performance.now() >= deadline) {
      await nextTask();
      deadline = performance.now() + slicing.sliceMs;
    }
  }
}

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, once the browser has had its chance to draw and to handle input.
 * `scheduler.yield` where it exists keeps the read ahead of tasks queued after it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => inNextTask(resolve));
}
