// Work that runs later (the next task, the next frame, after a paint, when idle, in time
// slices) goes through this module alone, so that what the app defers, and why, can be read
// in one place. Outside it, only the durations the system states are timed with a raw timer
// (see eslint.config.js).
export { afterPaint, nextFrame, nextTask, yieldTask } from './frames';
export { after, inNextTask, whenIdle, whenIdleTask } from './tasks';
export { inIdleMoments } from './idle';
export {
  defaultSlicing,
  readAtOnce,
  runInSlices,
  setSlicing,
  type ReadSteps,
  type Slicing,
} from './slices';
