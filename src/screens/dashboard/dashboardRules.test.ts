/*
 * Pins down the dashboard's pure rules with tables of inputs and expected results: scroll
 * interpolation, the header offset, message folding and carousel locking, the branch filter and
 * grouping, and the reading of statistics. No screen is rendered and no test depends on another.
 * The one link to the toolkit is a comparison of the local interpolate with React Native's
 * Animated, which does the drawing, so that the numbers proved here also hold for what is drawn.
 */
import { Animated } from 'react-native';
import { describe, expect, it } from 'vitest';
import { branchTypesOf } from '../../model/incidents/referentials/branchTypes';
import { groupBranches, nextBranchTypesDisplayed, withAllTypes } from './branchWeather';
import { badgeOf, getActivityIndexDetail, priorityCountsOf, type DashboardStatistics } from './dashboardStatistics';
import * as motion from './scrollMotion';
import { headerOffset, scrollRules } from './scrollRules';
import { getPictoWeather } from './weather';

const { interpolate } = motion;

describe('interpolate', () => {
  // At offset 5 the segment runs from 0 to 10, so the value is 1 + 0.5 * (0.2 - 1) = 0.6. At 425
  // the last segment, 225 to 325, is followed to twice its length, which gives 200.
  it.each([
    // points, values, offset, value
    [[-100, 0, 10, 50, 250, 350], [1, 1, 0.2, 0, 0, 0], 0, 1],
    [[-100, 0, 10, 50, 250, 350], [1, 1, 0.2, 0, 0, 0], 5, 0.6],
    [[-100, 0, 10, 50, 250, 350], [1, 1, 0.2, 0, 0, 0], 10, 0.2],
    [[-100, 0, 10, 50, 250, 350], [1, 1, 0.2, 0, 0, 0], 30, 0.1],
    [[-100, 0, 10, 50, 250, 350], [1, 1, 0.2, 0, 0, 0], 1000, 0],
    [[-100, 0, 10, 50, 250, 350], [0, 0, 0, 0.4, 1, 1], 250, 1],
    // Beyond the outer points the first and last segments go on.
    [[-100, 0, 225, 325], [0, 0, 0, 100], 425, 200],
    [[-100, 0, 100, 350], [-5, 90, 30, 35], -200, -100],
    [[-100, 0, 100, 350], [1, 1, 0.7, 0], 600, -0.7],
    [[-100, 0, 100, 350], [0, 0, 30, 35], 100, 30],
  ])('through %j and %j at %d gives %d', (points, values, offset, expected) => {
    // The fractions are not exact in floating point, so the results are compared to ten decimals.
    expect(interpolate(points, values, offset)).toBeCloseTo(expected, 10);
  });

  it('refuses a table whose points and values do not pair up', () => {
    expect(() => interpolate([0, 1], [0], 0)).toThrow();
  });

  it('is what the toolkit draws for every table, inside and beyond the outer points', () => {
    const width = 390;
    // A new scroll table has to be added here to be covered. The functions are called with sample
    // arguments: a header offset of 140, a width of 390 and each of the five letters.
    const tables: motion.ScrollTable[] = [
      motion.FADE_OUT, motion.slideUp(140), motion.STICK_AFTER_225, motion.BOTTOM_BAND_SHIFT, motion.LOGO_DISC.scale, motion.LOGO_DISC.x,
      motion.LOGO_DISC.y, motion.LOGO.x, motion.LOGO.y, motion.DATE_AND_COMPANY_OPACITY, ...Object.values(motion.activitySection(width)),
      motion.DESCRIPTION_OPACITY, ...['a', 'b', 'c', 'd', 'e'].map(motion.largeGradeShift), motion.SMALL_GRADE.scale, motion.SMALL_GRADE.opacity,
      motion.UNKNOWN_GRADE_SHIFT, ...Object.values(motion.counters(width)), motion.SEPARATOR_AND_DOTS_OPACITY, motion.FILTER_ROW_OPACITY,
    ];
    const scroll = new Animated.Value(0);
    // One animated value drives all the tables, so a single setValue moves them together.
    // __getValue is missing from the public type, hence the cast; it reads the current number
    // without mounting a component.
    const drawn = tables.map((table) => motion.scrollValue(scroll, table) as unknown as { __getValue(): number });
    // The tables start at -100 and end at 325 or 350, so -300 and 700 test the extension on both
    // sides.
    for (const offset of [-300, -100, -1, 0, 7, 50, 120, 300, 350, 700]) {
      scroll.setValue(offset);
      tables.forEach((table, index) => expect(drawn[index].__getValue()).toBeCloseTo(interpolate(table.points, table.values, offset), 6));
    }
  });

  it('keeps the circle without a grade at 90 left of 0, and hides the date and company block at rest', () => {
    const { points, values } = motion.UNKNOWN_GRADE_SHIFT;
    // The first segment is flat, 90 to 90, so extending it to -300 adds nothing. A different value
    // at -100 would make the circle drift when the view is pulled down.
    expect([-300, -100, 0].map((offset) => interpolate(points, values, offset))).toEqual([90, 90, 90]);
    const opacity = motion.DATE_AND_COMPANY_OPACITY;
    expect([0, 10, 250].map((offset) => interpolate(opacity.points, opacity.values, offset))).toEqual([0, 0, 1]);
  });
});

describe('the header offset', () => {
  // The rows add up from a base of 35: the maintenance strip adds 70 and the banner its own
  // height, so both give 35 + 70 + 80 = 185. A hidden banner's height does not count, as the first
  // row shows.
  it.each([
    [false, false, 80, 35],
    [true, false, 80, 105],
    [false, true, 80, 115],
    [true, true, 80, 185],
  ])('maintenance %s, banner %s of height %d: %d', (maintenanceShown, bannerShown, bannerHeight, expected) => {
    expect(headerOffset({ maintenanceShown, bannerShown, bannerHeight })).toBe(expected);
  });
});

describe('the scroll rules', () => {
  const rest = { displayFullMessage: false, canSwitchStatPanel: true, activeStatPanel: 0 };

  // The columns are title, offset, state before, expected changes and whether the first panel must
  // come back. Changes name just the fields that differ from the state, so an empty object means
  // nothing to update. Offset 5 keeps the lock in either state: it closes at 11 and opens at 0,
  // which prevents flicker in between.
  it.each([
    ['unfolds the message at the top', 0, rest, { displayFullMessage: true }, false],
    ['unfolds it past the top too', -20, rest, { displayFullMessage: true }, false],
    ['leaves a folded message folded below the top', 40, { ...rest, canSwitchStatPanel: false }, {}, false],
    ['folds an unfolded message beyond 80', 81, { ...rest, displayFullMessage: true }, { displayFullMessage: false, canSwitchStatPanel: false }, false],
    ['keeps it unfolded at 80', 80, { ...rest, displayFullMessage: true }, { canSwitchStatPanel: false }, false],
    ['locks the carousel at 11 and brings the first panel back', 11, { ...rest, activeStatPanel: 1 }, { canSwitchStatPanel: false }, true],
    ['leaves the lock as it is at 5', 5, { ...rest, canSwitchStatPanel: false }, {}, false],
    ['leaves it unlocked at 5', 5, rest, {}, false],
    ['unlocks it at 0', 0, { displayFullMessage: true, canSwitchStatPanel: false, activeStatPanel: 0 }, { canSwitchStatPanel: true }, false],
  ])('%s', (_name, y, state, changes, backToFirstPanel) => {
    expect(scrollRules(y, state)).toEqual({ changes, backToFirstPanel });
  });
});

describe('the branch filter', () => {
  it('walks "1", "2", "1", "2", "All" from every branch to none and back', () => {
    // Each press is applied to the filter left by the previous one. The first "1" replaces "all"
    // instead of joining it, and the second "1" removes itself, leaving "2".
    const steps = ['1', '2', '1', '2', 'all'].reduce<string[][]>((seen, type) => [...seen, nextBranchTypesDisplayed(seen[seen.length - 1], type)], [['all']]);
    expect(steps).toEqual([['all'], ['1'], ['1', '2'], ['2'], [], ['all']]);
    expect(nextBranchTypesDisplayed(['all'], 'all')).toEqual([]);
  });

  it('lists each type once, the type met last first, then "all"', () => {
    const branches = [{ type: '0' }, { type: '2' }, { type: '' }, { type: '1' }, { type: '2' }];
    // The types are met in the order "0", "2", "1". The empty type is dropped and the second "2"
    // does not move the first, so turning the list round gives "1", "2", "0".
    expect(withAllTypes(branchTypesOf(branches))).toEqual(['1', '2', '0', 'all']);
  });

  // The order is mixed on purpose: rain stands after the first cloud, so sorting has to move it,
  // and the two clouds stand apart, so a change in their order would show.
  const branches = [
    { _id: 'sun', name: 'Sun', type: '0' },
    { _id: 'cloud1', name: 'Cloud one', type: '1' },
    { _id: 'none', name: 'No weather', type: '2' },
    { _id: 'rain', name: 'Rain', type: '0' },
    { _id: 'odd', name: 'Odd weather', type: '1' },
    { _id: 'sunClouds', name: 'Sun and cloud', type: '2' },
    { _id: 'cloud2', name: 'Cloud two', type: '0' },
  ];
  // The branch "none" has no entry and "odd" has a value outside the leading list; both must land
  // among the others.
  const weather = { sun: 'sun', cloud1: 'cloud', rain: 'rain', odd: 'storm', sunClouds: 'sunClouds', cloud2: 'cloud' };
  const ids = (group: Array<{ _id: string }>) => group.map((branch) => branch._id);

  it('puts rain, cloud and sun-and-cloud first, worst first and stable, and everything else after', () => {
    const groups = groupBranches(branches, ['all'], weather);
    expect(ids(groups.troubled)).toEqual(['rain', 'cloud1', 'cloud2', 'sunClouds']);
    expect(ids(groups.others)).toEqual(['sun', 'none', 'odd']);
  });

  it('shows only the chosen types, none for an empty filter, and every branch in the second group without a weather map', () => {
    const groups = groupBranches(branches, ['0', '2'], weather);
    expect(ids(groups.troubled)).toEqual(['rain', 'cloud2', 'sunClouds']);
    expect(ids(groups.others)).toEqual(['sun', 'none']);
    expect(groupBranches(branches, [], weather)).toEqual({ troubled: [], others: [] });
    // Without a map each lookup gives undefined, which ranks below 0, so no branch counts as
    // troubled.
    expect(groupBranches(branches, ['all'], undefined).others).toHaveLength(branches.length);
  });
});

describe('reading the statistics', () => {
  // "constructor" exists on any plain object through its prototype, so this row fails if the
  // lookup stops testing for own properties.
  it.each([
    ['a', 'very.low'],
    ['b', 'low'],
    ['c', 'usual'],
    ['d', 'high'],
    ['e', 'very.high'],
    ['z', 'usual'],
    [undefined, 'usual'],
    [4, 'usual'],
    ['constructor', 'usual'],
  ])('describes the index %j as %s', (index, detail) => {
    expect(getActivityIndexDetail(index)).toBe(detail);
  });

  it.each([
    ['sun', 'SunFilled_120_lettersScoringColors.0'],
    ['sunClouds', 'CloudSunFilled_120_lettersScoringColors.1'],
    ['cloud', 'CloudRainFilled_120_lettersScoringColors.3'],
    ['rain', 'CloudLightningFilled_120_lettersScoringColors.4'],
    ['storm', 'CloudSunFilled_120_lettersScoringColors.1'],
    [undefined, 'CloudSunFilled_120_lettersScoringColors.1'],
    ['toString', 'CloudSunFilled_120_lettersScoringColors.1'],
  ])('draws the weather %j as %s', (weather, picture) => {
    expect(getPictoWeather(weather)).toBe(picture);
  });

  it('reads missing kinds, periods and counts as 0, and a badge only from an index', () => {
    const zero = { total: 0, priority0: 0, priority1: 0, priority2: 0, priority3: 0, priority4: 0 };
    // Three kinds of damage in one record: a count that is text, a period that is absent and a
    // kind that is not an object.
    const statistics: DashboardStatistics = { _id: 's', opened: { last7: { total: 3, priority0: 'x', priority2: 3 } }, closed: 'broken' };
    expect(priorityCountsOf(statistics, 'opened', 'last7')).toEqual({ ...zero, total: 3, priority2: 3 });
    expect(priorityCountsOf(statistics, 'opened', 'last28')).toEqual(zero);
    expect(priorityCountsOf(statistics, 'closed', 'last7')).toEqual(zero);
    expect(priorityCountsOf(undefined, 'closed', 'last28')).toEqual(zero);
    expect([badgeOf({ _id: 's', activityIndex: 'c' }), badgeOf({ _id: 's' }), badgeOf({ _id: 's', activityIndex: '' })]).toEqual(['C', '', '']);
  });
});
