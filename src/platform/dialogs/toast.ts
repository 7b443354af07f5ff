import { dialogStore } from './dialogStore';

const SHORT = 2000;
const LONG = 3500;

/** A short message at the bottom of the screen that goes away by itself. */
export const Toast = {
  /** Durations in milliseconds. */
  SHORT,
  LONG,
  show(message: string, duration: number = SHORT): void {
    dialogStore.showToast(message, Number.isFinite(duration) && duration > 0 ? duration : SHORT);
  },
};
