import { Animated } from 'react-native';

// The dashboard's scroll-linked movement: every value follows the vertical scroll offset through
// a table of points, piecewise linearly, and goes on along the first and last segments beyond
// them. The tables are data, drawn by the toolkit's interpolation so that the movement follows
// the finger without passing through the screen's logic.

export interface ScrollTable {
  points: readonly number[];
  values: readonly number[];
}

const table = (points: readonly number[], values: readonly number[]): ScrollTable => ({ points, values });

/** The value of a table at an offset: linear between two points, extended beyond the outer ones. */
export function interpolate(points: readonly number[], values: readonly number[], offset: number): number {
  if (points.length !== values.length || points.length < 2) throw new Error('A scroll table needs two points or more, one value each');
  let segment = 0;
  while (segment < points.length - 2 && offset > points[segment + 1]) segment += 1;
  const [from, to] = [points[segment], points[segment + 1]];
  const [start, end] = [values[segment], values[segment + 1]];
  if (to === from) return end;
  return start + ((offset - from) / (to - from)) * (end - start);
}

/** A table drawn as an animated value of the scroll offset. */
export function scrollValue(scroll: Animated.Value, { points, values }: ScrollTable): Animated.AnimatedInterpolation {
  return scroll.interpolate({ inputRange: [...points], outputRange: [...values], extrapolate: 'extend' });
}

const FOUR = [-100, 0, 100, 350] as const;
const FIVE = [-100, 0, 50, 250, 350] as const;
const SIX = [-100, 0, 10, 50, 250, 350] as const;
const STICK = [-100, 0, 225, 325] as const;

const twice = (rest: number, collapsed: number) => [rest, rest, collapsed, collapsed];

/** The upper rows fade out: date row, maintenance strip, maximum-broadcast banner. */
export const FADE_OUT = table(SIX, [1, 1, 0.2, 0, 0, 0]);
/** The content block and the global message bar slide up by the header offset. */
export const slideUp = (headerOffset: number) => table(FIVE, [0, 0, -headerOffset, -headerOffset, -headerOffset]);
/** The carousel and the branch filter row stay put until 225, then keep their place on screen. */
export const STICK_AFTER_225 = table(STICK, [0, 0, 0, 100]);
export const BOTTOM_BAND_SHIFT = table(FIVE, [0, 0, 0, 35, 35]);

export const LOGO_DISC = {
  scale: table(FOUR, twice(1, 0.75)),
  x: table(FOUR, twice(-100, -125)),
  y: table(FOUR, twice(-220, 130)),
};
// Folded, the logo ends on the compact header's bottom edge: 10 lower, the carousel would cut it.
export const LOGO = { x: table(FOUR, twice(0, -5)), y: table(FOUR, twice(-240, 0)) };
export const DATE_AND_COMPANY_OPACITY = table(SIX, [0, 0, 0, 0.4, 1, 1]);
/** Not scroll-linked: the date and company block stands centred on a 300 wide frame. */
export const dateAndCompanyShift = (width: number) => (width - 300) / 2;

export const activitySection = (width: number) => ({
  scale: table(FOUR, twice(1, 0.69)),
  x: table(FOUR, twice((width - 150) / 2, 1.0546875 * width)),
  y: table([-100, 0, 50, 225, 350], [-150, -150, -150, 51, 51]),
});
export const DESCRIPTION_OPACITY = table(FOUR, twice(1, 0));

/** The large circle slides by its letter's amount, so it rests at one place whatever the grade. */
const LARGE_GRADE_SHIFTS: Record<string, readonly number[]> = {
  a: [0, 0, 30, 35],
  b: [0, 0, -5, -10],
  c: [0, 0, -55, -60],
  d: [0, 0, -100, -105],
  e: [0, 0, -145, -150],
};
export const largeGradeShift = (letter: string): ScrollTable => table(FOUR, LARGE_GRADE_SHIFTS[letter] ?? LARGE_GRADE_SHIFTS.c);
export const SMALL_GRADE = { scale: table(FOUR, [1, 1, 0.7, 0]), opacity: table(FOUR, [0.35, 0.35, 0, 0]) };
// Left of 0 the circle rests where it is at 0, like every other element.
export const UNKNOWN_GRADE_SHIFT = table(FOUR, [90, 90, 30, 35]);

export const counters = (width: number) => ({
  ongoingX: table(FOUR, twice((width - 150) / 2 - 75, (width - 150) / 2 - 30)),
  workaroundX: table(FOUR, twice((width - 150) / 2 + 75, (width - 150) / 2 + 35)),
  separatorX: table(FOUR, twice(width / 2, 200)),
  y: table(FOUR, twice(-30, 6)),
  scale: table(FOUR, twice(1, 0.75)),
});
export const SEPARATOR_AND_DOTS_OPACITY = table(FIVE, [1, 1, 0, 0, 0]);

export const FILTER_ROW_OPACITY = table(SIX, [1, 1, 0.5, 0.4, 0, 0]);
