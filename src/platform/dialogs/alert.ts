import { dialogStore, type AlertButton, type AlertOptions } from './dialogStore';

/** A modal alert with a title, an optional message and its buttons ("OK" when none is given). */
export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    dialogStore.showAlert(title, message, buttons, options);
  },
};
