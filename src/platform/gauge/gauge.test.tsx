/*
 * Renders the browser ring and the memory gauge, then reads back what they drew from the DOM or
 * the recorded props. The ring cases render SvgGauge directly, bypassing the swappable backend;
 * the memory case goes through ProgressGauge, which looks up the current gauge as it renders.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryGauge, ProgressGauge, setGaugeImplementation, type GaugeProps } from './index';
import { SvgGauge } from './gauge.platform.web';

// The chosen gauge is module state that outlives a test, hence the reset. Unmounting comes before
// real timers return, so the effect's cancelAnimationFrame still reaches the fake clock.
afterEach(() => {
  cleanup();
  setGaugeImplementation(null);
  vi.useRealTimers();
});

const RING: GaugeProps = { size: 90, width: 5, backgroundWidth: 1, fill: 41.7, tintColor: '#74f2c1', secondaryTintColor: '#f5a623', backgroundColor: '#dedede', testID: 'ring' };

/**
 * The background ring is drawn first, so the fill is the second circle.
 */
function fillCircle(): SVGCircleElement {
  return screen.getByTestId('ring').querySelectorAll('circle')[1] as SVGCircleElement;
}

describe('browser gauge', () => {
  it('runs its fill from nothing to the value over 2000 ms, with its content in the centre', () => {
    // Faked before rendering, because the effect requests its frame on mount.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    render(
      <SvgGauge {...RING}>
        <Text>1h10</Text>
      </SvgGauge>,
    );
    expect(screen.getByText('1h10')).toBeTruthy();
    expect(fillCircle().getAttribute('data-fill')).toBe('0');
    expect(fillCircle().style.transition).toBe('stroke-dashoffset 2000ms ease-out');
    act(() => vi.advanceTimersToNextFrame());
    const circle = fillCircle();
    expect(circle.getAttribute('data-fill')).toBe('41.7');
    const length = Number(circle.getAttribute('stroke-dasharray'));
    // Radius (90 - 5) / 2 = 42.5 gives a length of about 267.04 and an offset of about 155.68.
    expect(Number(circle.getAttribute('stroke-dashoffset'))).toBeCloseTo(length * (1 - 0.417), 5);
    // Starts at the top.
    expect(circle.getAttribute('transform')).toBe('rotate(-90 45 45)');
  });

  // NaN would survive the min and max; the finite check turns it into 0.
  it.each([
    [-12, '0'],
    [140, '100'],
    [Number.NaN, '0'],
  ])('draws a fill of %s as %s', (fill, drawn) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    render(<SvgGauge {...RING} fill={fill} />);
    act(() => vi.advanceTimersToNextFrame());
    expect(fillCircle().getAttribute('data-fill')).toBe(drawn);
  });
});

describe('memory gauge', () => {
  it('stands in for the platform one and keeps what it drew', () => {
    const { MemoryGauge, drawn } = createMemoryGauge();
    setGaugeImplementation(MemoryGauge);
    render(
      <ProgressGauge {...RING} fill={120}>
        <Text>+10 min</Text>
      </ProgressGauge>,
    );
    expect(screen.getByTestId('ring').textContent).toBe('+10 min');
    expect(drawn.at(-1)).toMatchObject({ size: 90, fill: 100, secondaryTintColor: '#f5a623' });
  });
});
