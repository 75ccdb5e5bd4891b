import { after } from './scheduling';

/** How long start-up waits for a protected store before it starts without it. */
const storeOpenLimitMs = 2000;

interface OpenWithinOptions<T> {
  /** Names the store in the console report, e.g. `token store "careloom-credentials"`. */
  name: string;
  open: () => Promise<T>;
  /** The stand-in for this run, usually a store in memory. */
  fallback: () => T;
  /** Releases a store that opened only after its time was up. */
  close?: (late: T) => void;
  limitMs?: number;
}

/**
 * Opens a store within a time limit, so that a storage layer that hangs or refuses cannot
 * keep the app on its splash screen. A store that fails, or is not open in time, is
 * reported on the console with its name and the error (never a stored value), and the
 * fallback serves in its place for the rest of the run.
 */
export function openWithin<T>(options: OpenWithinOptions<T>): Promise<T> {
  const limitMs = options.limitMs ?? storeOpenLimitMs;
  return new Promise<T>((resolve) => {
    let settled = false;
    const fallBack = (error: unknown): void => {
      if (settled) return;
      settled = true;
      stopWaiting();
      // eslint-disable-next-line no-console -- start-up reports its failures on the console
      console.error(
        `The ${options.name} could not be opened (${errorText(error)}); its values are kept in memory for this run.`,
      );
      resolve(options.fallback());
    };
    const stopWaiting = after(limitMs, () =>
      fallBack(new DOMException(`no answer within ${limitMs} ms`, 'TimeoutError')),
    );
    let opening: Promise<T>;
    try {
      opening = options.open();
    } catch (error) {
      fallBack(error);
      return;
    }
    opening.then(
      (store) => {
        if (!settled) {
          settled = true;
          stopWaiting();
          resolve(store);
        } else {
          options.close?.(store);
        }
      },
      (error: unknown) => fallBack(error),
    );
  });
}

/** The error's kind and message: what the browser said, without a stack. */
function errorText(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
