// Scheduling around the UI toolkit.
export { afterInteractions } from './afterInteractions';
export { batchedUpdates } from './batchedUpdates';
export { drawNow } from './drawNow';
export { nextTask } from './nextTask';
