/*
 * Draws the whole overview tab on a fake clock and checks its time block: the details panel, the
 * milestone bar and the milestone list. The expected figures follow from the fixture incident,
 * which starts 50 minutes before `NOW` and is taken in charge 10 minutes later, so a change to
 * those defaults changes most numbers here. Tests that draw more than once unmount the earlier tab
 * first, because the lookups by test id accept a single match.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../../../connection/runtime/meteor';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { rgb, styleOf } from '../../../../imports/ui/elements/styleAssertions';
import { pendingCalls } from '../../list/incidentList.fixture';
import { drawOverview, eventAt, incidentAt, minutesAgo, NOW, useSettings } from '../overview.fixture';
import type { PublishedIncident } from '../../incident/incidentTypes';

// Dates are expected in Paris time, where `NOW` is 10:00 on 10 March 2026.
process.env.TZ = 'Europe/Paris';

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Installed without keeping the list: no test here answers a server call, they only have to stay
  // pending.
  pendingCalls();
  useSettings();
  // The toolkit's test animations end at once, so the pulse's next run starts inside the last one's end.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the tab's timers are cleared on the fake
  // clock they were set on.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
});

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Icons are recognised by their `aria-label` and returned in document order, which lets a test
 * check their sequence too.
 */
const icons = (id: string) => [...screen.getByTestId(id).querySelectorAll('[aria-label]')].map((node) => node.getAttribute('aria-label'));

describe('details panel', () => {
  it('an ongoing P0 half-way through its SLA: dates, SLA, total, ring with the time left', () => {
    // Started at 09:10 with an SLA of 2 hours: 50 minutes have passed at 10:00, which leaves 1h10
    // in the ring.
    drawOverview(incidentAt({ source: 'Monitoring' }));
    expect(text('overview-takenAt')).toBe('03/10/26 at 09:20');
    expect(screen.queryByTestId('overview-resolvedAt')).toBeNull();
    expect(text('overview-sla')).toBe('SLA : 2h00   ');
    expect(text('overview-totalTime')).toBe('00d-00h-50m of impact');
    expect(text('overview-slaRing')).toBe('1h10remaining');
    expect(text('overview-source')).toBe('Comes from Monitoring');
  });

  it('the clock moves every minute: the time left and the total follow', () => {
    drawOverview(incidentAt());
    // One minute brings exactly one tick: 51 minutes of impact and 1h09 left.
    act(() => vi.advanceTimersByTime(60_000));
    expect(text('overview-slaRing-text')).toBe('1h09');
    expect(text('overview-totalTime')).toBe('00d-00h-51m of impact');
  });

  it('a resolved incident: the elapsed time without "remaining", the technical total and the client total', () => {
    // From 06:40 to the resolution at 08:20 is 100 minutes, the technical 1h40; the client's end
    // at 08:30 makes 110 minutes, 1h50.
    drawOverview(incidentAt({ status: 'resolved', startedAt: minutesAgo(200), resolvedAt: minutesAgo(100), resolvedClientAt: minutesAgo(90) }));
    expect(text('overview-slaRing')).toBe('1h40');
    expect(text('overview-totalTime')).toBe('00d-01h-40m of technical impact');
    expect(text('overview-clientTime')).toBe('00d-01h-50m of client impact');
    expect(text('overview-resolvedAt')).toBe('03/10/26 at 08:20');
  });

  // Each row removes one thing the ring needs and leaves the others at their defaults, so any one
  // of them missing is enough to hide it.
  it.each<[string, Record<string, unknown>, Partial<PublishedIncident>]>([
    ['no SLA start setting', { options: {} }, {}],
    ['the start to be defined', {}, { startedAtToBeDefined: true }],
    ['no SLA', {}, { sla: 0 }],
  ])('no ring with %s', (_case, settings, fields) => {
    useSettings(settings);
    drawOverview(incidentAt(fields));
    expect(screen.queryByTestId('overview-slaRing')).toBeNull();
  });

  it('the last e-mail and notification while ongoing, the count of e-mails once closed', () => {
    // The last communications are found in log events, told apart by `fieldChange.field`, and
    // their age is counted from the fake clock.
    const events = [
      eventAt('mail', { category: 'log', fieldChange: { field: 'emailBroadcast' }, startedAt: minutesAgo(5) }),
      eventAt('push', { category: 'log', fieldChange: { field: 'notificationBroadcast' }, startedAt: minutesAgo(120) }),
    ];
    const view = drawOverview(incidentAt(), { incidentEvents: events });
    expect(text('overview-lastMail')).toBe('Last e-mail communication 5 minutes ago');
    expect(text('overview-lastNotification')).toBe('Last notification 2 hours ago');
    view.unmount();

    // The count after closing comes from `export.quantity`, not from the events, which are the
    // same as before.
    const closed = drawOverview(incidentAt({ status: 'resolved', resolvedAt: minutesAgo(1), export: { quantity: 1 } }), { incidentEvents: events });
    expect(text('overview-lastMail')).toBe('1 e-mail communication during the incident');
    expect(screen.queryByTestId('overview-lastNotification')).toBeNull();
    closed.unmount();

    // The e-mail event is still in the list, but a quantity of 0 hides the line.
    drawOverview(incidentAt({ status: 'resolved', resolvedAt: minutesAgo(1), export: { quantity: 0 } }), { incidentEvents: events });
    expect(screen.queryByTestId('overview-lastMail')).toBeNull();
  });

  it('a start to be defined: no totals, a blank over the first segment, no start milestone', () => {
    // A client resolution is given on purpose: with a known end, only the undefined start can be
    // what hides the client total.
    drawOverview(incidentAt({ startedAtToBeDefined: true, resolvedClientAt: minutesAgo(1) }));
    expect(screen.queryByTestId('overview-totalTime')).toBeNull();
    expect(screen.queryByTestId('overview-clientTime')).toBeNull();
    // The figure is the segment's first child; it holds a no-break space rather than being empty.
    expect(screen.getByTestId('overview-segment-takenInCharge').firstElementChild?.textContent).toBe('\u00a0');
    fireEvent.click(screen.getByTestId('overview-milestones-toggle'));
    expect(screen.queryByTestId('overview-milestone-startedAt')).toBeNull();
    expect(screen.getByTestId('overview-milestone-takenAt')).toBeTruthy();
  });
});

describe('milestone bar', () => {
  // The columns are the incident's changed fields, the icons and the segments from left to right.
  // Support adds one segment and one kit icon, and the resolution changes the kit and adds the
  // bulb.
  it.each<[string, Partial<PublishedIncident>, string[], string[]]>([
    [
      'ongoing without support: start, taken in charge, phone, wide investigation',
      {},
      ['FireSimpleFilled_24_zq11', 'Phone_24_zq11'],
      ['overview-segment-takenInCharge', 'overview-segment-investigation'],
    ],
    [
      'ongoing with support',
      { techTeamsOnboardedAt: minutesAgo(20) },
      ['FireSimpleFilled_24_zq11', 'Phone_24_zq11', 'FirstAidKit_24_zq13'],
      ['overview-segment-takenInCharge', 'overview-segment-mobilization', 'overview-segment-investigation'],
    ],
    [
      'resolved with support: green kit and the end bulb',
      { status: 'resolved', techTeamsOnboardedAt: minutesAgo(20), resolvedAt: minutesAgo(5) },
      ['FireSimpleFilled_24_zq11', 'Phone_24_zq11', 'FirstAidKit_24_zq12', 'Lightbulb_24_zq12'],
      ['overview-segment-takenInCharge', 'overview-segment-mobilization', 'overview-segment-investigation'],
    ],
  ])('%s', (_case, fields, pictures, segments) => {
    drawOverview(incidentAt(fields));
    expect(icons('overview-milestoneBar')).toEqual(pictures);
    // The investigation line's id shares the segments' prefix, so it is matched as well and has to
    // be filtered out by its ending.
    const drawn = [...screen.getByTestId('overview-milestoneBar').querySelectorAll('[data-testid^="overview-segment-"]')]
      .map((node) => node.getAttribute('data-testid'))
      .filter((id) => !id?.endsWith('-line'));
    expect(drawn).toEqual(segments);
  });

  it('segment figures, and "N/A" for an investigation without its times', () => {
    // Start, taking in charge and support lie 50, 40 and 25 minutes back, which gives segments of
    // 10, 15 and 25 minutes up to now.
    drawOverview(incidentAt({ techTeamsOnboardedAt: minutesAgo(25) }));
    expect(screen.getByTestId('overview-segment-takenInCharge').textContent).toBe('10 minTaken in charge');
    expect(screen.getByTestId('overview-segment-mobilization').textContent).toBe('15 minMobilization');
    expect(screen.getByTestId('overview-segment-investigation').textContent).toBe('25 minInvestigation');
    cleanup();
    // Without support the investigation runs from the taking in charge, so removing that time
    // leaves it nothing to count from.
    drawOverview(incidentAt({ takenAt: undefined }));
    expect(screen.getByTestId('overview-segment-investigation').textContent).toBe('N/AInvestigation');
  });

  it('a closed incident has a green investigation line', () => {
    drawOverview(incidentAt({ status: 'resolved', resolvedAt: minutesAgo(5) }));
    // The drawn style holds the colour in rgb form, so the palette's value is converted before
    // comparing.
    expect(styleOf(screen.getByTestId('overview-segment-investigation-line')).backgroundColor).toBe(rgb(globalColors.zq12));
  });
});

describe('milestone list', () => {
  it('opens and closes on its link, listing the dated milestones in their order', () => {
    // The estimated end lies an hour ahead and is still listed: a milestone needs a date, not a
    // past one.
    drawOverview(incidentAt({ majorIncidentPromotedAt: minutesAgo(30), estimatedEndAt: new Date(NOW + 3_600_000) }));
    expect(text('overview-milestones-toggle')).toBe('Show milestones');
    expect(screen.queryByTestId('overview-milestone-startedAt')).toBeNull();
    fireEvent.click(screen.getByTestId('overview-milestones-toggle'));
    // The dash after "milestone" keeps the toggle out, whose id begins with "overview-milestones".
    const rows = [...screen.getByTestId('overview-milestones').querySelectorAll('[data-testid^="overview-milestone-"]')].map((node) => node.getAttribute('data-testid'));
    expect(rows).toEqual(['overview-milestone-startedAt', 'overview-milestone-takenAt', 'overview-milestone-majorIncidentPromotedAt', 'overview-milestone-estimatedEndAt']);
    expect(text('overview-milestone-takenAt')).toBe('Taken into account by the incident managers03/10/26 at 09:20');
    fireEvent.click(screen.getByTestId('overview-milestones-toggle'));
    expect(text('overview-milestones-toggle')).toBe('Show milestones');
  });

  it('no milestone at all: neither link nor list', () => {
    // The fixture dates only the start and the taking in charge, so taking away both empties the
    // list.
    drawOverview(incidentAt({ startedAtToBeDefined: true, takenAt: undefined }));
    expect(screen.queryByTestId('overview-milestones')).toBeNull();
  });
});
