/*
 * Draws the whole overview at a frozen clock and checks what its impacts part shows: the summary,
 * the cards closed and open, and the tap on the summary that opens or closes the cards together.
 * Nearly all cases start from `impactedIncident`, change a few fields, and read the result by test
 * id. The expected strings run labels and values together because `textContent` joins nested texts
 * without a separator. The `serviceLine` cases call the rule directly, without drawing anything.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../../../connection/runtime/meteor';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { rgb, styleOf } from '../../../../imports/ui/elements/styleAssertions';
import { pendingCalls } from '../../list/incidentList.fixture';
import { childAt, drawOverview, incidentAt, minutesAgo, NOW, useSettings } from '../overview.fixture';
import type { PublishedIncident, ScreenImpact } from '../../incident/incidentTypes';
import { serviceLine } from './impactRows';

// The histories below expect Paris wall time: 09:00 UTC is 10:00 there, so a value measured 30
// minutes earlier reads 09:30. Without a fixed zone the result would depend on the machine.
process.env.TZ = 'Europe/Paris';

beforeEach(() => {
  // The fixture's dates are offsets from `NOW`, so the clock has to stand at the same instant for
  // "ago" and "over" to hold.
  vi.useFakeTimers({ now: NOW });
  pendingCalls();
  useSettings();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the mocks are still in place for whatever
  // the components do as they go.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Settings live on the shared `Meteor` object, so they would otherwise carry over into the next
  // test.
  Meteor.settings = undefined;
});

/**
 * The three lists default to empty, while natures, service, description and end stay absent unless
 * given. `fields` is spread last and so wins over the defaults.
 */
const impact = (id: string, fields: Partial<ScreenImpact> = {}): ScreenImpact => ({ _id: id, branches: [], locations: [], values: [], ...fields });

/** Shops of two types, one location, one nature, and a measured payment service. */
function impactedIncident(fields: Partial<PublishedIncident> = {}): PublishedIncident {
  // The data is uneven on purpose for the checks below: the branch names mix cases and are out of
  // order, `locX` has no entry in `impactedLocations`, and two values share the same time. The
  // keys of `impactedBranches` join a branch id and its type, so `brS-2` is a branch of type 2.
  return incidentAt({
    impacts: [
      impact('imp1', {
        branches: ['brB', 'brC', 'brA', 'brS'],
        locations: ['locP', 'locX'],
        natureFinancial: { comment: '' },
        description: '<p>Shops refuse cards</p>',
        service: { status: 'interrupted', name: 'Payments', reference: 'SRV-2', description: 'Card acquiring' },
        values: [
          { measuredAt: minutesAgo(10), value: '80 %' },
          { measuredAt: minutesAgo(30), value: '20 %' },
          { measuredAt: minutesAgo(10), value: '85 %' },
        ],
      }),
      impact('imp2', { branches: ['brA'], natureReputation: { comment: '' }, description: '<p>Press calls</p>', endedAt: minutesAgo(5), values: [{ measuredAt: minutesAgo(6), value: '3 calls' }] }),
    ],
    impactedBranches: { 'brB-0': 'b', 'brC-0': 'C', 'brA-0': 'a', 'brS-2': 'Acquiring' },
    impactedLocations: { locP: 'Paris' },
    impactedNatures: { natureReputation: true, natureFinancial: true },
    ...fields,
  });
}

/**
 * `getByTestId` throws when the element is absent, so a missing block fails the test instead of
 * comparing as an empty text.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('impacts summary', () => {
  // The names b, C, a must come out as a, b, C; a sort by character code would put C first. Type 1
  // has no row because no branch key ends in `-1`, `locX` is left out for want of a name, and
  // Financial precedes Reputation although the record lists them the other way round.
  it('without children: branches by type in the language\'s order, locations and natures, no marker', () => {
    drawOverview(impactedIncident());
    expect(text('impactSummary-type-0')).toBe('End customerabC');
    expect(text('impactSummary-type-2')).toBe('ServiceAcquiring');
    expect(screen.queryByTestId('impactSummary-type-1')).toBeNull();
    expect(text('impactSummary-locations')).toBe('Impacted locationsParis');
    expect(text('impactSummary-natures')).toBe('Nature of impactFinancialReputation');
    expect(screen.queryByTestId('impactMarker-crown')).toBeNull();
  });

  // The global text takes the place of the branch rows only; the incident still has four named
  // branches, and none of them may appear.
  it('a global incident without children reads "Global impact", then its locations and natures', () => {
    drawOverview(impactedIncident({ isGlobalImpact: true }));
    expect(text('impactSummary')).toBe('Global impactImpacted locationsParisNature of impactFinancialReputation');
  });

  // B appears under type 2 although its only branch is of type 0, because a global child counts
  // for each type shown. A has no branch of type 2 and so gets no row there. The leading letter in
  // the expected texts is the child's marker; the crown on the incident's own row adds no text.
  it('with children A and B, B global: each row under its marker, B reading "Global impact"', () => {
    const a = childAt('A', '#3BD9F8', { impacts: [impact('impA', { branches: ['brZ'] })], impactedBranches: { 'brZ-0': 'Zeta' } });
    const b = childAt('B', '#3BF8C0', { impacts: [impact('impB', { branches: ['brA'] })], impactedBranches: { 'brA-0': 'a' }, isGlobalImpact: true });
    drawOverview(impactedIncident(), { childrenIncidents: [a, b] });
    expect(text('impactSummary-type-0-main')).toBe('abC');
    expect(screen.getByTestId('impactSummary-type-0-main').querySelector('[data-testid="impactMarker-crown"]')).toBeTruthy();
    expect(text('impactSummary-type-0-A')).toBe('AZeta');
    expect(text('impactSummary-type-0-B')).toBe('BGlobal impact');
    expect(text('impactSummary-type-2-B')).toBe('BGlobal impact');
    expect(screen.queryByTestId('impactSummary-type-2-A')).toBeNull();
  });

  // The type is given as the string '1' and matches the suffix of `brK-1`. Branch b is still
  // listed although no impact here refers to `brB`: the summary takes its names from
  // `impactedBranches`, not from the impacts' own lists.
  it('a type shown in full perimeter reads "Full perimeter" instead of its names', () => {
    drawOverview(impactedIncident({
      impacts: [impact('imp1', { branches: ['brK'], branchTypesWithGlobalDisplay: ['1'] })],
      impactedBranches: { 'brK-1': 'Kiosks', 'brB-0': 'b' },
    }));
    expect(text('impactSummary-type-1')).toBe('Customer interfaceFull perimeter');
    expect(text('impactSummary-type-0')).toBe('End customerb');
  });
});

describe('impact cards', () => {
  // Two values were measured 10 minutes ago, 80 % and 85 %; the one further down the list counts
  // as the latest. The open history runs from oldest to newest, so 20 % at 09:30 comes first
  // although it is second in the data, and the two equal times keep their given order.
  it('closed: service, description and latest value (the later of equal times); open: perimeter and history instead', () => {
    drawOverview(impactedIncident());
    expect(text('impact-imp1')).toBe('Interrupted | Payments | SRV-2Card acquiringShops refuse cards85 %');
    fireEvent.click(screen.getByTestId('impact-imp1'));
    expect(screen.queryByTestId('impact-imp1-latest')).toBeNull();
    expect(text('impact-imp1-branches')).toBe('End customerabCServiceAcquiring');
    // A location without a name stays as a blank entry.
    expect(text('impact-imp1-locations')).toBe('Impacted locationsParis');
    // The blank entry is invisible in `textContent`, so the text elements are counted: the label,
    // Paris and the empty one for `locX`.
    expect(screen.getByTestId('impact-imp1-locations').querySelectorAll('div[dir="auto"]').length).toBe(3);
    // A card shows the natures of its own impact, so Reputation, which only `imp2` carries, is
    // absent here.
    expect(text('impact-imp1-natures')).toBe('Nature of impactFinancial');
    expect(text('impact-imp1-history')).toBe('03/10/26 at 09:3020 %03/10/26 at 09:5080 %03/10/26 at 09:5085 %');
  });

  // `imp2` ended 5 minutes ago and its only value is one minute older. The value is kept out of
  // the closed card but remains in the history, at 09:54.
  it('an impact that is over: "Impact over" on green, never a latest value', () => {
    drawOverview(impactedIncident());
    expect(text('impact-imp2')).toBe('Press callsImpact over');
    expect(styleOf(screen.getByTestId('impact-imp2')).borderLeftColor).toBe(rgb(globalColors.zq12));
    expect(styleOf(screen.getByTestId('impact-imp1')).borderLeftColor).toBe(rgb(globalColors.zq11));
    fireEvent.click(screen.getByTestId('impact-imp2'));
    expect(screen.queryByTestId('impact-imp2-latest')).toBeNull();
    expect(text('impact-imp2-history')).toBe('03/10/26 at 09:543 calls');
  });

  // The translation holds `imp1` only, so the child's impact falls back to its own description,
  // after its marker letter A.
  it('a translated view shows the translation of the impacts it holds, others as written', () => {
    const child = childAt('A', '#3BD9F8', { impacts: [impact('impA', { description: '<p>Kiosks down</p>' })] });
    drawOverview(impactedIncident(), { childrenIncidents: [child], translated: 'fr-FR', incidentTranslation: { impacts: [{ _id: 'imp1', description: 'Les magasins refusent les cartes' }] } });
    expect(text('impact-imp1')).toContain('Les magasins refusent les cartes');
    expect(text('impact-impA')).toBe('AKiosks down');
  });

  // An unknown status and a missing name are dropped together with their separator, and an empty
  // service gives an empty line.
  it.each<[ScreenImpact['service'], string]>([
    [{ status: 'interrupted', name: 'Payments', reference: 'SRV-2' }, 'Interrupted | Payments | SRV-2'],
    [{ status: 'unknown', name: 'Payments', reference: 'SRV-2' }, 'Payments | SRV-2'],
    [{ status: 'degraded', reference: 'SRV-2' }, 'Degraded | SRV-2'],
    [{}, ''],
  ])('service %o reads "%s"', (service, line) => {
    // An id outside the two known labels comes back unchanged, so a label looked up for the
    // unknown status would show in the line and fail the comparison.
    expect(serviceLine(service, (id) => ({ 'Incident.overview.impacts.interrupted': 'Interrupted', 'Incident.overview.impacts.degraded': 'Degraded' })[id] ?? id)).toBe(line);
  });
});

describe('opening every card', () => {
  const child = () => childAt('A', '#3BD9F8', { impacts: [impact('impA', { values: [{ measuredAt: minutesAgo(1), value: '12' }] })] });
  // A card counts as open when its history is on screen, which works because all three impacts
  // have values. The result follows the order of this list, not the order of the screen.
  const open = () => ['imp1', 'imp2', 'impA'].filter((id) => screen.queryByTestId(`impact-${id}-history`) !== null);

  it('a tap on the summary opens every card of the incident and its children; a second closes them', () => {
    drawOverview(impactedIncident(), { childrenIncidents: [child()] });
    fireEvent.click(screen.getByTestId('impactSummary'));
    expect(open()).toEqual(['imp1', 'imp2', 'impA']);
    fireEvent.click(screen.getByTestId('impactSummary'));
    expect(open()).toEqual([]);
  });

  // One open card out of three is enough for the tap to mean "close"; it does not open the other
  // two first.
  it('after opening the first card alone, the summary closes them all', () => {
    drawOverview(impactedIncident(), { childrenIncidents: [child()] });
    fireEvent.click(screen.getByTestId('impact-imp1'));
    expect(open()).toEqual(['imp1']);
    fireEvent.click(screen.getByTestId('impactSummary'));
    expect(open()).toEqual([]);
  });

  // `incidentAt()` carries no impacts at all. The expected `A12` is the marker letter followed by
  // the latest value 12, so the child's card starts closed.
  it('a child with impacts while the incident has none: its cards alone, without a summary', () => {
    drawOverview(incidentAt(), { childrenIncidents: [child()] });
    expect(screen.queryByTestId('impactSummary')).toBeNull();
    expect(text('impact-impA')).toBe('A12');
  });
});
