import { after, inNextTask, nextFrame } from '../../../platform/scheduling';

/** The name the page's splash gives its words for the browser's element timing. */
export const splashWordsTiming = 'splash-words';

/** Longest wait for the splash's words before `afterSplashPainted` runs its work all the same. */
const wordsWaitMs = 500;

/**
 * Runs `work` once the splash's words are on the screen (they wait for their face, see
 * splash-view.css), or after a short wait when they are slow to come. Where the browser does
 * not time elements, the words count as shown two frames after their face is in.
 */
export function afterSplashPainted(work: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    stopWaiting();
    inNextTask(work);
  };
  const stopWaiting = after(wordsWaitMs, run);
  const timesElements =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('element');
  const observer = timesElements
    ? new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.name === 'text-paint' && isSplashWords(entry)))
          run();
      })
    : undefined;
  if (observer === undefined) {
    void document.fonts.ready.then(() => nextFrame(() => nextFrame(run)));
  } else {
    observer.observe({ type: 'element', buffered: true });
  }
}

function isSplashWords(entry: PerformanceEntry): boolean {
  return (entry as PerformanceEntry & { identifier?: string }).identifier === splashWordsTiming;
}
