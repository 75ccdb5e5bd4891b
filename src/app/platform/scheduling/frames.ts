import { after, inNextTask } from './tasks';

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

/**
 * A later task, ahead of the tasks queued after this one where the browser can, and never
 * held for a frame: for a hand-over between two parts of one piece of work that are drawn
 * together.
 */
export function yieldTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => inNextTask(resolve));
}

/**
 * How long work that hands over with `nextTask` may keep the screen from being drawn. The
 * browser runs such work ahead of its frames (a large record's read at four times slower
 * went 300–400 ms without one); past this time it waits for a frame, so the screen keeps
 * moving at 20 frames a second or more while the read is not slowed by a frame after every
 * slice.
 */
const frameDueMs = 25;
/** A page hidden while it waits for a frame draws none: the wait ends after this all the same. */
const frameWaitLimitMs = 100;

/** The next frame, once painted; undefined while none is asked for. */
let painted: Promise<void> | undefined;
/** Since when the screen has waited for `painted`. */
let heldSince = 0;
let lastPaintAt = Number.NEGATIVE_INFINITY;

function drawsFrames(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState === 'visible'
  );
}

function askForFrame(now: number): Promise<void> {
  // Work that began right after a paint has held the screen since then.
  heldSince = now - lastPaintAt < frameDueMs ? lastPaintAt : now;
  return new Promise<void>((resolve) => {
    const settle = (paintedAt?: number): void => {
      cancelPaint();
      stopWaiting();
      if (paintedAt !== undefined) lastPaintAt = paintedAt;
      painted = undefined;
      resolve();
    };
    const cancelPaint = afterPaint(() => settle(performance.now()));
    const stopWaiting = after(frameWaitLimitMs, () => settle());
  });
}

/**
 * Resolves in a later task, once the browser has had its chance to handle input, and to draw
 * when the screen has waited long enough for a frame. Long work (a read in slices) hands over
 * with it between its slices.
 */
export function nextTask(): Promise<void> {
  if (!drawsFrames()) return yieldTask();
  const now = performance.now();
  painted ??= askForFrame(now);
  return now - heldSince >= frameDueMs ? painted : yieldTask();
}
