// The phone's back button as the screens see it: handlers added last are asked first, and
// the first one that answers true consumes the press; only then does the navigator go back.
// react-native-web's own BackHandler never fires, so screens use this one.

import type { EventSubscription } from './navigationEvents';

export type BackPressHandler = () => boolean | null | undefined;

export class BackHandlerRegistry {
  private readonly handlers: BackPressHandler[] = [];
  private readonly changeListeners = new Set<() => void>();

  addEventListener(eventName: 'hardwareBackPress', handler: BackPressHandler): EventSubscription {
    if (eventName !== 'hardwareBackPress') throw new Error(`Unknown back event "${String(eventName)}"`);
    this.handlers.push(handler);
    this.changed();
    return {
      remove: () => {
        const index = this.handlers.lastIndexOf(handler);
        if (index < 0) return;
        this.handlers.splice(index, 1);
        this.changed();
      },
    };
  }

  /** Asks the handlers, newest first; true when one of them consumed the press. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  get hasHandlers(): boolean {
    return this.handlers.length > 0;
  }

  /** A browser tab cannot be closed by its own page; leaving the app is left to the user. */
  exitApp(): void {}

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

export const BackHandler = new BackHandlerRegistry();
