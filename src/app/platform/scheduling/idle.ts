/**
 * Runs `step` in the browser's idle moments, one call per moment, until it returns false;
 * `step` is given a function that tells the milliseconds left in its moment. Where the
 * browser offers no idle moments nothing runs at all: for work that is welcome, never needed.
 * Returns a function that stops it.
 */
export function inIdleMoments(step: (timeLeft: () => number) => boolean): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const moment = (deadline: IdleDeadline): void => {
    if (step(() => deadline.timeRemaining())) handle = requestIdleCallback(moment);
  };
  let handle = requestIdleCallback(moment);
  return () => cancelIdleCallback(handle);
}
