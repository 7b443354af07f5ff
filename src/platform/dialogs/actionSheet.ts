import { dialogStore, type ActionSheetSpec } from './dialogStore';

/**
 * A sheet of options from the bottom of the screen. The callback receives the index of the
 * chosen option in `options`, whatever the order in which the rows are drawn.
 */
export const ActionSheet = {
  show(spec: ActionSheetSpec, callback: (index: number) => void): void {
    dialogStore.showActionSheet(spec, callback);
  },
};
