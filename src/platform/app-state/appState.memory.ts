/*
 * Keeps an application state in memory and passes each real change made through setState on to the
 * listeners, synchronously.
 */
import type { AppStateListener, AppStateSource, AppStateStatus, AppStateSubscription } from './appState';

/** An application state that tests move by hand; listeners hear every change. */
export class MemoryAppState implements AppStateSource {
  private readonly listeners = new Set<AppStateListener>();

  constructor(private state: AppStateStatus = 'active') {}

  currentState(): AppStateStatus {
    return this.state;
  }

  addEventListener(_event: 'change', listener: AppStateListener): AppStateSubscription {
    // A fresh wrapper per call makes a function added twice two entries, each removed separately.
    const entry: AppStateListener = (state) => listener(state);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  setState(next: AppStateStatus): void {
    if (next === this.state) return;
    this.state = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener(next);
  }
}
