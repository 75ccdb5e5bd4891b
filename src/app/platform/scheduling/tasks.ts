/**
 * Runs `callback` in a task of its own, queued after the current one: a message rather than
 * a timer, since background tabs throttle timers and nested ones wait at least 4 ms. Returns
 * a function that cancels it if it has not run yet.
 */
export function inNextTask(callback: () => void): () => void {
  // A channel for each call, closed when it is used or cancelled, so an idle one keeps no
  // process alive.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/**
 * Runs `work` once `ms` have passed; returns a function that cancels it. For the limits the
 * app sets itself (how long it waits for a store, a check, the splash's words); a duration
 * the system states is timed where it is stated.
 */
export function after(ms: number, work: () => void): () => void {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
}

/**
 * Resolves once the browser is idle (at the latest after `timeoutMs`), for work that must not
 * share the busy moments after a screen has drawn: the next task where there is no idle
 * callback.
 */
export function whenIdleTask(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      inNextTask(resolve);
    }
  });
}

/** Runs `work` once the browser is idle (at the latest after `timeoutMs`); returns a cancel function. */
export function whenIdle(work: () => void, timeoutMs = 5000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  return after(Math.min(timeoutMs, 2000), work);
}
