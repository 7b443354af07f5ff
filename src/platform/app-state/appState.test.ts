/*
 * Drives the shared `AppState` object, first through the page's visibility and then through a
 * `MemoryAppState` set by hand. The page case changes a mocked `visibilityState` and dispatches
 * the event itself, because changing the mock notifies nobody. Cleanup after each case drops the
 * replaced source and the spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState, setAppStateImplementation, type AppStateStatus } from './appState';
import { MemoryAppState } from './appState.memory';

afterEach(() => {
  setAppStateImplementation(null);
  vi.restoreAllMocks();
});

describe('browser application state', () => {
  it('is "active" while the page is visible and "background" while hidden', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the variable on each call, so later assignments take effect without a new
    // spy.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const heard: AppStateStatus[] = [];
    const subscription = AppState.addEventListener('change', (state) => heard.push(state));
    expect(AppState.currentState()).toBe('active');

    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(AppState.currentState()).toBe('background');
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // This repeated event finds the page still visible and adds nothing to `heard`: four events,
    // one of them after `remove`, leave two entries.
    document.dispatchEvent(new Event('visibilitychange'));
    subscription.remove();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));

    expect(heard).toEqual(['background', 'active']);
  });
});

describe('memory application state', () => {
  it('reports each change to the listeners still registered', () => {
    const source = new MemoryAppState('background');
    setAppStateImplementation(source);
    const kept = vi.fn();
    const removed = vi.fn();
    AppState.addEventListener('change', kept);
    AppState.addEventListener('change', removed).remove();
    source.setState('inactive');
    source.setState('active');
    expect(kept.mock.calls).toEqual([['inactive'], ['active']]);
    expect(removed).not.toHaveBeenCalled();
  });
});
