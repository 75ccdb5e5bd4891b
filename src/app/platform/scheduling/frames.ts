import { inNextTask } from './tasks';

/**
 * Runs `callback` in the next frame's animation callbacks, with that frame's time: what it
 * changes is drawn in that very frame. The one way to draw a part later (a fade's next step,
 * a sheet or banner moving in after it was first drawn where it starts). Returns a function
 * that cancels it.
 */
export function nextFrame(callback: (time: number) => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/** Runs `callback` once the next frame has been painted; returns a function that cancels it. */
export function afterPaint(callback: () => void): () => void {
  let cancel = nextFrame(() => {
    // A task posted from a frame's animation callbacks runs once that frame is painted.
    cancel = inNextTask(callback);
  });
  return () => cancel();
}

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/** A later task, ahead of the tasks queued after this one where the browser can. */
function yieldTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => inNextTask(resolve));
}

/**
 * Resolves in a later task, once the browser has had its chance to draw and to handle input.
 * `scheduler.yield` where it exists keeps the work ahead of tasks queued after it. Long work
 * (a read in slices) hands over with it between its slices.
 */
export function nextTask(): Promise<void> {
  return yieldTask();
}
