// Work that runs later (the next task, when idle, in time slices) goes through this module
// alone, so that what the app defers, and why, can be read in one place.
export { inNextTask, whenIdle, whenIdleTask } from './tasks';
export {
  defaultSlicing,
  nextTask,
  readAtOnce,
  readInSlices,
  type ReadSteps,
  type Slicing,
} from './slices';
