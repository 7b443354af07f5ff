// Scheduling around the UI toolkit.
export { afterInteractions } from './afterInteractions';
export { batchedUpdates } from './batchedUpdates';
export { nextTask } from './nextTask';
