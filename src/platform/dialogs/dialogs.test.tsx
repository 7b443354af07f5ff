/*
 * Exercises alerts, action sheets and toasts from the public calls to what is drawn. Each test
 * mounts the host, which draws the same shared `dialogStore` that the calls write to, then presses
 * buttons, dispatches the back button or moves a fake clock. Calls that change the drawing run
 * inside `act`, so the host has redrawn before the next assertion. The store outlives a test and
 * is therefore reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackHandler } from '../navigation/backHandler';
import { ActionSheet, Alert, DialogHost, Toast, dialogStore } from './index';

beforeEach(() => {
  render(<DialogHost />);
});

afterEach(() => {
  // Reset comes first, while the host is still mounted and a fake clock, if used, is still in
  // place, so a pending toast timer is cleared by the clock that made it. It also gives up the
  // back button.
  act(() => dialogStore.reset());
  cleanup();
  vi.useRealTimers();
});

/**
 * Read anew on each call, because closing a dialog replaces the store's array instead of changing
 * it.
 */
const shown = () => dialogStore.getState().dialogs;

describe('Alert', () => {
  it('shows title, message and buttons in order; a press closes it, then runs the button', () => {
    const order: string[] = [];
    // The cancel handler records how many dialogs are up while it runs, which shows whether the
    // alert was closed before or after it.
    act(() =>
      Alert.alert('Global.exit.title', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel', onPress: () => order.push(`cancel, ${shown().length} shown`) },
        { text: 'Confirm', style: 'destructive', onPress: () => order.push('confirm') },
      ]),
    );
    const alert = within(screen.getByRole('alert'));
    expect(alert.getByText('Global.exit.title')).toBeTruthy();
    expect(alert.getByText('Are you sure?')).toBeTruthy();
    // The backdrop has no button role, so only the alert's own two buttons are listed.
    expect(alert.getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Confirm']);

    act(() => fireEvent.click(alert.getByText('Cancel')));
    expect(order).toEqual(['cancel, 0 shown']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers "OK" when no button is given, and stacks a second alert above the first', () => {
    act(() => Alert.alert('First'));
    // An empty list gets the default button just as a missing one does.
    act(() => Alert.alert('Second', undefined, []));
    const alerts = screen.getAllByRole('alert');
    expect(alerts.map((node) => within(node).getAllByRole('button').map((b) => b.textContent))).toEqual([['OK'], ['OK']]);
    // The last shown is drawn last, over the first.
    expect(within(alerts[1]).getByText('Second')).toBeTruthy();
    act(() => fireEvent.click(within(alerts[1]).getByText('OK')));
    expect(shown().map((dialog) => (dialog.kind === 'alert' ? dialog.title : ''))).toEqual(['First']);
  });

  it.each([
    ['not cancelable (the default)', undefined, 1, 0],
    ['cancelable', { cancelable: true }, 0, 1],
  ])('the back button while an alert is %s: taken, and the alert stays or closes', (_case, options, left, dismissed) => {
    const onDismiss = vi.fn();
    // The first case passes no options at all, so the store's defaults apply.
    act(() => Alert.alert('Title', 'Message', [{ text: 'OK' }], options && { ...options, onDismiss }));
    let handled = false;
    act(() => {
      handled = BackHandler.dispatch();
    });
    // The store's handler answers true whether or not the alert closes, so the press never reaches
    // the screen below.
    expect(handled).toBe(true);
    expect(shown()).toHaveLength(left);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
    // With no dialog left the back button is free again.
    act(() => dialogStore.reset());
    expect(BackHandler.dispatch()).toBe(false);
  });
});

describe('ActionSheet', () => {
  it('draws the destructive row first and the cancel row apart at the end, and answers the index in options', () => {
    const chosen = vi.fn();
    act(() =>
      ActionSheet.show(
        { title: 'Remove?', options: ['Keep', 'Cancel', 'Remove', 'Archive'], destructiveButtonIndex: 2, cancelButtonIndex: 1 },
        chosen,
      ),
    );
    expect(screen.getByText('Remove?')).toBeTruthy();
    // The indexes are drawn as 2, 0, 3 in the main card, then 1 in the cancel card.
    expect(screen.getAllByRole('button').filter((node) => node.getAttribute('data-testid')?.startsWith('action-')).map((node) => node.textContent)).toEqual([
      'Remove',
      'Keep',
      'Archive',
      'Cancel',
    ]);
    act(() => fireEvent.click(screen.getByText('Archive')));
    // "Archive" is drawn third but is option 3 in `options`, and that index is the answer.
    expect(chosen).toHaveBeenCalledWith(3);
    expect(shown()).toEqual([]);
  });

  it('the back button and a touch outside choose the cancel option', () => {
    const chosen = vi.fn();
    act(() => ActionSheet.show({ options: ['Confirm', 'Cancel'], destructiveButtonIndex: 0, cancelButtonIndex: 1 }, chosen));
    act(() => void BackHandler.dispatch());
    act(() => ActionSheet.show({ options: ['Confirm', 'Cancel'], destructiveButtonIndex: 0, cancelButtonIndex: 1 }, chosen));
    // "Close" is the label of the backdrop; the first sheet is already gone, so just one element
    // carries it.
    act(() => fireEvent.click(screen.getByLabelText('Close')));
    expect(chosen.mock.calls).toEqual([[1], [1]]);
    // The check throws before anything is stored, so no sheet is left behind.
    expect(() => ActionSheet.show({ options: [] }, chosen)).toThrow(/at least one option/);
  });
});

describe('Toast', () => {
  it('shows each message for its duration, one after the other', () => {
    // The fake clock must be in place before the first `show`, which starts the timer at once.
    vi.useFakeTimers();
    act(() => {
      Toast.show('Settings.saved');
      Toast.show('Second', Toast.LONG);
    });
    expect(screen.getByTestId('toast').textContent).toBe('Settings.saved');
    // At 1999 ms the first toast is still up; at 2000 it leaves and the second one's 3500 ms
    // begin, so time spent waiting in the queue does not shorten it.
    act(() => vi.advanceTimersByTime(Toast.SHORT - 1));
    expect(screen.getByTestId('toast').textContent).toBe('Settings.saved');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('toast').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(Toast.LONG));
    expect(screen.queryByTestId('toast')).toBeNull();
    // A toast takes no touch and no back button.
    expect(BackHandler.dispatch()).toBe(false);
  });
});
