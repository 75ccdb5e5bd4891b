/**
 * The UI toolkit's settings, made before the first screen is drawn (imported first by the
 * entry point). The screens are written against React's API and drawn by Preact through
 * `preact/compat` (see vite.config.ts).
 */
import { options } from 'preact';

import { inNextTask } from './scheduling';

// Effects run in the task right after the render that scheduled them, as React runs them,
// not after the next frame as Preact would: a screen's effects (a map's markers, where focus
// goes) are then in place before that frame is painted.
options.requestAnimationFrame = (flush) => {
  inNextTask(flush);
};
