/*
 * Checks the time figures against the fixed clock NOW, so the results do not depend on when the
 * tests run. Each case overrides a few fields of one fixture incident, which is started 50 minutes
 * and taken in charge 40 minutes before NOW and has an SLA of 120 minutes. The tables concentrate
 * on the limits where the text, the colour or the presence of a figure changes.
 */
import { describe, expect, it } from 'vitest';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { incidentAt, minutesAgo, NOW } from '../overview.fixture';
import type { PublishedIncident } from '../../incident/incidentTypes';
import { getSlaStart, getTotalTechElapsedMinutes, milestoneSegments, renderTimestamp, slaRing, slaTexts } from './timeFigures';

describe('renderTimestamp', () => {
  // The cases sit on both sides of the hour and the day. 125 minutes are 2 hours and 5, padded to
  // "05"; 2879 minutes are 1 day and 23 hours, and the remaining 59 minutes are dropped because
  // the day form shows no minutes.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1h00'],
    [125, '2h05'],
    [1439, '23h59'],
    [1440, '1d'],
    [1500, '1d 1h'],
    [2 * 1440 - 1, '1d 23h'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(renderTimestamp(minutes)).toBe(text);
  });
});

describe('SLA ring', () => {
  // The cast holds because each ring case sets a valid startedAt; without one, getSlaStart would
  // return undefined.
  const start = (incident: PublishedIncident) => getSlaStart(incident, 'startedAt') as number;

  // The last column tells whether `timeLeft` is present. At 50 of 120 minutes, 70 are left, so the
  // text is "1h10" and the fill 41.67, which falls in the 40 to 60 colour band. A closed incident
  // shows the time it took instead: 300 - 100 = 200 minutes is 80 over, hence "+1h20".
  it.each<[string, Partial<PublishedIncident>, string, number, string, boolean]>([
    ['ongoing, 50 of 120 minutes', { startedAt: minutesAgo(50) }, '1h10', (50 * 100) / 120, globalColors.zq13, true],
    ['ongoing, 130 minutes: overrun', { startedAt: minutesAgo(130) }, '+10 min', 100, globalColors.zq11, false],
    ['ongoing, exactly the SLA', { startedAt: minutesAgo(120) }, '+0 min', 100, globalColors.zq11, false],
    ['ongoing, a minute before', { startedAt: minutesAgo(119) }, '1 min', (119 * 100) / 120, globalColors.zq11b, true],
    ['ongoing, just started', { startedAt: minutesAgo(10) }, '1h50', (10 * 100) / 120, globalColors.zq12c, true],
    ['resolved within its SLA', { status: 'resolved', startedAt: minutesAgo(200), resolvedAt: minutesAgo(100) }, '1h40', (100 * 100) / 120, globalColors.zq12, false],
    ['resolved over its SLA', { status: 'resolved', startedAt: minutesAgo(300), resolvedAt: minutesAgo(100) }, '+1h20', 100, globalColors.zq11, false],
    ['ongoing with a resolution counts to the clock', { startedAt: minutesAgo(50), resolvedAt: minutesAgo(45) }, '1h10', (50 * 100) / 120, globalColors.zq13, true],
    ['a draft with a resolution counts to the clock', { status: 'draft', startedAt: minutesAgo(50), resolvedAt: minutesAgo(45) }, '1h10', (50 * 100) / 120, globalColors.zq13, true],
    // A start ahead of the clock counts as no time at all, so the ring stays empty.
    ['a start ahead of the clock', { startedAt: new Date(NOW + 30_000) }, '2h00', 0, globalColors.zq12c, true],
  ])('%s', (_case, fields, text, fill, color, remaining) => {
    const incident = incidentAt(fields);
    const ring = slaRing(incident, start(incident), NOW);
    expect(ring.text).toBe(text);
    // The fill comes from a division, such as 5000 / 120, so it is compared to five decimals and
    // not for exact equality.
    expect(ring.fill).toBeCloseTo(fill, 5);
    expect(ring.secondaryColor).toBe(color);
    expect(ring.timeLeft !== undefined).toBe(remaining);
  });

  // The first column is the raw setting, so it mixes booleans, field names, a missing value and a
  // field that is no SLA start. A start still to be defined blocks 'startedAt' even though the
  // date is there, but leaves 'takenAt' usable.
  it.each<[unknown, Partial<PublishedIncident>, Date | undefined]>([
    ['startedAt', {}, minutesAgo(50)],
    [true, {}, minutesAgo(50)],
    ['takenAt', { startedAtToBeDefined: true }, minutesAgo(40)],
    [false, {}, minutesAgo(40)],
    ['startedAt', { startedAtToBeDefined: true }, undefined],
    ['majorIncidentPromotedAt', {}, undefined],
    ['majorIncidentPromotedAt', { majorIncidentPromotedAt: minutesAgo(5) }, minutesAgo(5)],
    [undefined, {}, undefined],
    ['description', {}, undefined],
  ])('the setting %s starts the SLA at %s', (setting, fields, expected) => {
    // getSlaStart returns milliseconds, so the expected Date is converted, and an expected
    // undefined passes through as it is.
    expect(getSlaStart(incidentAt(fields), setting)).toBe(expected?.getTime());
  });
});

describe('SLA texts', () => {
  const off = { notSpecified: false, plusFormat: false, secondSla: false };
  // The three spaces after the first SLA belong to the text even when no second one follows. In
  // the plus format, 90000 seconds are 25 hours, which gives D+1 H+1.
  it.each<[string, Partial<PublishedIncident>, typeof off, string]>([
    ['the first SLA', { sla: 7200 }, off, 'SLA : 2h00   '],
    ['plus format', { sla: 90000 }, { ...off, plusFormat: true }, 'SLA : D+1 H+1   '],
    ['no SLA, not specified shown', { sla: 0 }, { ...off, notSpecified: true }, 'SLA : N/A   '],
    ['no SLA, hidden; the second shown', { sla: 0, sla2: 14400 }, { ...off, secondSla: true }, 'SLA 2 : 4h00'],
    ['both', { sla: 7200, sla2: 14400 }, { ...off, secondSla: true }, 'SLA : 2h00   SLA 2 : 4h00'],
    ['the second without its setting', { sla: 0, sla2: 14400 }, off, ''],
  ])('%s', (_case, fields, settings, text) => {
    expect(slaTexts(incidentAt(fields), settings)).toBe(text);
  });
});

describe('elapsed figures', () => {
  // Rounding -40 seconds down gives -1 minute, which minutesBetween raises to 0.
  it('a start up to a minute ahead of the clock gives no negative total', () => {
    expect(getTotalTechElapsedMinutes(incidentAt({ startedAt: new Date(NOW + 40_000) }), NOW)).toBe(0);
  });

  it('segments take each time to its minute; investigation counts from the taking in charge without support', () => {
    // The start lies 59 seconds into its minute, so only 9 minutes and 1 second pass before the
    // taking in charge, yet the segment is 10 because both times are first cut to their minute.
    // This needs NOW to fall in the first second of a minute.
    const incident = incidentAt({ startedAt: new Date(NOW - 50 * 60_000 + 59_000), takenAt: minutesAgo(40), resolvedAt: undefined });
    expect(milestoneSegments(incident, NOW)).toEqual({ takenInCharge: 10, mobilization: undefined, investigation: 40 });
    // The onboarding of the teams now splits the time: 40 - 25 = 15 minutes of mobilization, then
    // 25 - 5 = 20 of investigation. The resolution ends that segment even though the status is
    // ongoing, unlike in the ring.
    const supported = incidentAt({ techTeamsOnboardedAt: minutesAgo(25), status: 'ongoing', resolvedAt: minutesAgo(5) });
    expect(milestoneSegments(supported, NOW)).toEqual({ takenInCharge: 10, mobilization: 15, investigation: 20 });
  });
});
