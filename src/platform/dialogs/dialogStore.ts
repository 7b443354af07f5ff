import { BackHandler, type BackHandlerRegistry } from '../navigation/backHandler';
import type { EventSubscription } from '../navigation/navigationEvents';

export interface AlertButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** The back button and a touch outside close the alert (and call `onDismiss`). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface ActionSheetSpec {
  options: string[];
  destructiveButtonIndex?: number;
  cancelButtonIndex?: number;
  title?: string;
  message?: string;
}

export interface ShownAlert {
  kind: 'alert';
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

export interface ShownActionSheet {
  kind: 'actionSheet';
  id: number;
  spec: ActionSheetSpec;
  callback: (index: number) => void;
}

export type ShownDialog = ShownAlert | ShownActionSheet;

export interface ShownToast {
  id: number;
  message: string;
  duration: number;
}

export interface DialogState {
  /** Bottom first: the last one is on top and answers the back button. */
  readonly dialogs: readonly ShownDialog[];
  readonly toast: ShownToast | null;
}

/**
 * The dialogs on screen: alerts and action sheets, each closed by one of its buttons, and
 * toasts shown one after another. A host draws them; tests read and press them here.
 */
export class DialogStore {
  private dialogs: ShownDialog[] = [];
  private toasts: ShownToast[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private backSubscription: EventSubscription | undefined;

  constructor(private readonly backHandler: BackHandlerRegistry = BackHandler) {}

  showAlert(title: string, message: string | undefined, buttons: AlertButton[] | undefined, options: AlertOptions = {}): void {
    const given = Array.isArray(buttons) ? buttons.filter(Boolean) : [];
    this.dialogs.push({
      kind: 'alert',
      id: this.nextId++,
      title: String(title ?? ''),
      message: message === undefined || message === null ? undefined : String(message),
      buttons: given.length > 0 ? given : [{ text: 'OK' }],
      options: options ?? {},
    });
    this.claimBackButton();
    this.changed();
  }

  showActionSheet(spec: ActionSheetSpec, callback: (index: number) => void): void {
    if (!spec || !Array.isArray(spec.options) || spec.options.length === 0) {
      throw new Error('An action sheet needs at least one option');
    }
    if (typeof callback !== 'function') throw new Error('An action sheet needs a callback');
    this.dialogs.push({ kind: 'actionSheet', id: this.nextId++, spec, callback });
    this.claimBackButton();
    this.changed();
  }

  showToast(message: string, duration: number): void {
    this.toasts.push({ id: this.nextId++, message: String(message ?? ''), duration });
    if (this.toasts.length === 1) this.startToastTimer();
    this.changed();
  }

  /** Presses button `index` of an alert, or option `index` of an action sheet. */
  press(dialogId: number, index: number): void {
    const dialog = this.dialogs.find((candidate) => candidate.id === dialogId);
    if (!dialog) return;
    if (dialog.kind === 'alert') {
      const button = dialog.buttons[index];
      if (!button) return;
      // Closed first, so that a button may open another dialog.
      this.close(dialog);
      button.onPress?.();
    } else {
      if (!Number.isInteger(index) || index < 0 || index >= dialog.spec.options.length) return;
      this.close(dialog);
      dialog.callback(index);
    }
  }

  /** The back button or a touch outside: a cancelable alert closes, a sheet takes its cancel option. */
  cancel(dialogId: number): void {
    const dialog = this.dialogs.find((candidate) => candidate.id === dialogId);
    if (!dialog) return;
    if (dialog.kind === 'alert') {
      if (!dialog.options.cancelable) return;
      this.close(dialog);
      dialog.options.onDismiss?.();
    } else if (dialog.spec.cancelButtonIndex !== undefined) {
      this.press(dialog.id, dialog.spec.cancelButtonIndex);
    }
  }

  getState(): DialogState {
    return { dialogs: this.dialogs, toast: this.toasts[0] ?? null };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Closes everything without calling any button. For tests. */
  reset(): void {
    this.dialogs = [];
    this.toasts = [];
    clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.changed();
  }

  private close(dialog: ShownDialog): void {
    this.dialogs = this.dialogs.filter((candidate) => candidate !== dialog);
    this.changed();
  }

  private startToastTimer(): void {
    const toast = this.toasts[0];
    if (!toast) return;
    this.toastTimer = setTimeout(() => {
      this.toasts.shift();
      this.startToastTimer();
      this.changed();
    }, toast.duration);
  }

  /** While a dialog is up the back button is its own: it never reaches the screen below. */
  private claimBackButton(): void {
    // Taken again for each new dialog, so it comes before handlers added meanwhile.
    this.backSubscription?.remove();
    this.backSubscription = this.backHandler.addEventListener('hardwareBackPress', () => {
      const top = this.dialogs[this.dialogs.length - 1];
      if (top) this.cancel(top.id);
      return true;
    });
  }

  private changed(): void {
    if (this.dialogs.length === 0 && this.backSubscription) {
      this.backSubscription.remove();
      this.backSubscription = undefined;
    }
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogStore = new DialogStore();
