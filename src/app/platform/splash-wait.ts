import { config } from '../config';

/**
 * When the page painted its first content, the splash; undefined where the browser recorded
 * none or keeps no performance timeline.
 */
export function firstPaintMs(): number | undefined {
  const timeline: Partial<Performance> = performance;
  return timeline.getEntriesByName?.('first-contentful-paint')[0]?.startTime;
}

/**
 * When the splash chooses its route, on the page's clock. The page paints the splash before
 * any script runs, so its wait is counted from that first paint, and from `unpainted` where
 * the browser recorded none.
 */
export function splashEndsAt(unpainted: number): number {
  return (firstPaintMs() ?? unpainted) + config.splashWaitMs;
}
