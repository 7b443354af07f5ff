/*
 * Checks when delayed content appears, using fake timers so that each millisecond is controlled
 * and pending timers can be counted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Waiting } from './Waiting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the timers are still fake, so a pending one is cleared by the same fake clock
  // that started it.
  cleanup();
  vi.useRealTimers();
});

describe('Waiting', () => {
  it.each([
    ['the default delay', undefined, 500],
    ['a given delay', 1200, 1200],
  ])('shows its content after %s and keeps it', (_case, delay, wait) => {
    const view = render(
      <Waiting delay={delay}>
        <Text>content</Text>
      </Waiting>,
    );
    // Stops one millisecond short, at 499 or 1199, then adds the last one, which pins the exact
    // moment of the change.
    act(() => vi.advanceTimersByTime(wait - 1));
    expect(screen.queryByText('content')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('content')).toBeTruthy();
    // A later delay changes nothing: what is shown stays shown.
    view.rerender(
      <Waiting delay={5000}>
        <Text>content</Text>
      </Waiting>,
    );
    expect(screen.getByText('content')).toBeTruthy();
  });

  it.each([0, -20])('with a delay of %s shows the content on the first drawing and starts no timer', (delay) => {
    render(
      <Waiting delay={delay}>
        <Text>at once</Text>
      </Waiting>,
    );
    expect(screen.getByText('at once')).toBeTruthy();
    // A count of zero shows that the content came from the first drawing and not from a timer of
    // zero length.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when it goes before its delay', () => {
    const view = render(
      <Waiting>
        <Text>late</Text>
      </Waiting>,
    );
    // Proves that a timer was pending, so the zero after unmounting means it was cleared.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
