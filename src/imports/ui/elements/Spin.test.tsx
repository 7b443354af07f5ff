/*
 * Checks when the loading indicator appears, its colour, and which properties bring the loading
 * text or hide the indicator, with fake timers so that the delay passes without real waiting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalColors } from './globalColors';
import { Spin } from './Spin';
import { rgb, styleOf } from './styleAssertions';

// Installed before the render, so that the delay's timer is a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function indicatorColour(): string {
  return (document.querySelector('[role="progressbar"] circle') as SVGElement).style.stroke;
}

/**
 * A stopped indicator stays in the DOM and is only made invisible, so its visibility is read, not
 * its presence.
 */
function indicatorHidden(): boolean {
  const turning = document.querySelector('[role="progressbar"] > div');
  return styleOf(turning).visibility === 'hidden';
}

describe('Spin', () => {
  it('waits 500 ms by default, then shows the indicator in zq15', () => {
    render(<Spin />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Wrapped in act so that the update set off by the timer is drawn before the next check.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(indicatorColour()).toBe(rgb(globalColors.zq15));
  });

  it('shows at once with delay 0, in the colour given', () => {
    render(<Spin delay={0} color="#123456" size="small" />);
    expect(indicatorColour()).toBe(rgb('#123456'));
  });

  // The text needs the container, the message flag and spinning together.
  it.each([
    ['addMessage without addContainer', { addMessage: true }, false, false],
    ['addContainer and addMessage', { addContainer: true, addMessage: true }, true, false],
    ['addContainer, addMessage, not spinning', { addContainer: true, addMessage: true, spinning: false }, false, true],
    ['addContainer alone', { addContainer: true }, false, false],
  ])('%s', (_case, props, withText, hidden) => {
    render(<Spin delay={0} {...props} />);
    expect(screen.queryByText('LOADING...') !== null).toBe(withText);
    expect(indicatorHidden()).toBe(hidden);
  });
});
