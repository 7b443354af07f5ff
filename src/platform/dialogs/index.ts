// Alerts, action sheets and toasts, drawn by `DialogHost` over the app.
export { Alert } from './alert';
export { ActionSheet } from './actionSheet';
export { Toast } from './toast';
export { confirmDestructive, type DestructiveConfirmation } from './destructiveConfirmation';
export { DialogHost } from './DialogHost';
export { DialogStore, dialogStore } from './dialogStore';
export type { ActionSheetSpec, AlertButton, AlertOptions, DialogState, ShownDialog, ShownToast } from './dialogStore';
