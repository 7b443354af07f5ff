/*
 * Checks the broadcast tab at two levels. The first group calls the grouping functions directly
 * with small incidents and compares the plain data they return. The second renders the component
 * with an incident that fills every section, then reads the text by test id and taps rows and
 * headers. The in-charge team `crisis` is shared by both groups.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { withIntlProvider } from '../../../i18n';
import { Broadcast } from './index';
import { branchesByType, broadcastSections, fullAccessTeams, type BroadcastIncident } from './broadcastSections';

const Tab = withIntlProvider(Broadcast);
/**
 * Reused as the in-charge team; the first table also lists a copy of it as involved, so the
 * merging can't rest on object identity.
 */
const crisis = { _id: 'tc', cachedPath: 'Company/Crisis' };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// In the third case the ids differ (`tc` and `t2`) but both paths are Old/Crisis, so the two count
// as one team.
describe('broadcast groups', () => {
  it.each<[string, BroadcastIncident, Array<string | undefined>]>([
    ['an in-charge team also involved is listed once, first', { inChargeTeam: crisis, involvedTeams: [{ _id: 'tf', cachedPath: 'Company/Field' }, { ...crisis }] }, ['Company/Crisis', 'Company/Field']],
    ['no involved team leaves the in-charge team alone', { inChargeTeam: crisis }, ['Company/Crisis']],
    ['an in-charge team known only by its path', { inChargeTeam: { _id: 'tc', path: 'Old/Crisis' }, involvedTeams: [{ _id: 't2', path: 'Old/Crisis' }] }, ['Old/Crisis']],
    ['a missing in-charge team heads nothing; an involved team without a path is not listed', { inChargeTeam: {}, involvedTeams: [{}, { _id: 't2', path: 'Company/Field' }] }, ['Company/Field']],
  ])('%s', (_name, incident, paths) => {
    // Reads `cachedPath` even where the input has only `path`: the full-access list fills the one
    // from the other.
    expect(fullAccessTeams(incident).map((team) => team.cachedPath)).toEqual(paths);
  });

  // A map key is a branch id, a dash and the type: `b1-2` is type 2. Types 0, 1 and 2 appear in
  // the expected groups, while 7 and a key with no dash are left out.
  it.each<[string, Record<string, string> | undefined, Array<{ type: string; names: string[] }>]>([
    ['types 2 and 0 come as 0 then 2, each in the map order', { 'b1-2': 'Cloud', 'b2-0': 'Retail', 'b3-0': 'Shops' }, [{ type: '0', names: ['Retail', 'Shops'] }, { type: '2', names: ['Cloud'] }]],
    ['a key of another type or without a type is left out', { 'b1-7': 'Odd', b2: 'Bare', 'b3-1': 'Portal' }, [{ type: '1', names: ['Portal'] }]],
    ['no map', undefined, []],
  ])('branches: %s', (_name, impactedBranches, groups) => {
    expect(branchesByType(impactedBranches)).toEqual(groups);
  });

  // The teams section keeps an empty `informed` group, whereas the other sections vanish when they
  // have nothing to list.
  it('an incident with no branch, channel or SMS list has the teams section alone, with both groups', () => {
    expect(broadcastSections({ inChargeTeam: crisis })).toEqual([
      { key: 'teams', data: [{ kind: 'access', key: 'involved', teams: [crisis] }, { kind: 'access', key: 'informed', teams: [] }] },
    ]);
  });
});

describe('the broadcast tab', () => {
  // `tx` and `ti` both have a path only, but one is involved and the other informed, which lets
  // the test below show that they are treated differently.
  const incident: BroadcastIncident = {
    inChargeTeam: crisis,
    involvedTeams: [{ _id: 'tx', path: 'Company/Executive' }],
    informedTeams: [{ _id: 'ti', path: 'Company/Shops' }, { _id: 'tco', cachedPath: 'Company' }],
    impactedBranches: { 'b1-2': 'Cloud', 'b2-0': 'Retail' },
    externalChannels: [{ _id: 'x1', name: 'Status page' }],
    phoneLists: [{ _id: 'p1', name: 'On-call managers' }],
  };

  it('draws every section in order, lists teams by path and opens a team preview', () => {
    const preview = vi.spyOn(QuorvaleApp, 'displayPreviews').mockImplementation(() => undefined);
    render(<Tab incident={incident} />);
    // Compares the whole array, so a missing, extra or misplaced section header fails.
    expect(screen.getAllByTestId(/^broadcast-section-/).map((node) => node.textContent)).toEqual([
      'INFORMED USERS', 'NOTIFIED USERS', 'EXTERNAL CHANNELS', 'SMS DISTRIBUTION LISTS',
    ]);
    // The search is limited to the full-access group, so finding `tx` also proves which group it
    // was drawn in.
    const full = screen.getByTestId('broadcast-access-involved');
    expect(within(full).getByTestId('broadcast-team-tx').textContent).toBe('Company/Executive');
    // An informed team with a path only is not listed.
    expect(screen.queryByTestId('broadcast-team-ti')).toBeNull();
    expect(screen.getByTestId('broadcast-team-tco').textContent).toBe('Company');
    // The incident names the type 2 branch first, yet type 0 is drawn first. Each text is the
    // type's header followed directly by its branch names.
    expect(screen.getAllByTestId(/^broadcast-branches-/).map((node) => node.textContent)).toEqual(['END CUSTOMERRetail', 'SERVICECloud']);
    expect(screen.getByTestId('broadcast-externalChannel').textContent).toBe('Status page');
    expect(screen.getByTestId('broadcast-phoneList').textContent).toBe('On-call managers');
    // `tc` is the in-charge team, so this also shows that it is listed among the full-access teams
    // and can be pressed.
    fireEvent.click(screen.getByTestId('broadcast-team-tc'));
    expect(preview).toHaveBeenCalledWith('tc', 'team');
  });

  it('a tap on an access header shows, then hides, its explanation alone', () => {
    render(<Tab incident={incident} />);
    // Gives null while an explanation is closed, because the element is then absent rather than
    // empty.
    const message = (key: string) => screen.queryByTestId(`broadcast-access-${key}-message`)?.textContent ?? null;
    expect([message('involved'), message('informed')]).toEqual([null, null]);
    fireEvent.click(screen.getByTestId('broadcast-access-involved-header'));
    expect(message('involved')).toMatch(/^The team will have full access\./);
    expect(message('informed')).toBeNull();
    // Opens the second explanation while the first is still open, then closes the first. The
    // second must survive, which shows that a toggle leaves the other group's flag alone.
    fireEvent.click(screen.getByTestId('broadcast-access-informed-header'));
    fireEvent.click(screen.getByTestId('broadcast-access-involved-header'));
    expect(message('involved')).toBeNull();
    expect(message('informed')).toMatch(/^The team will have a limited access\./);
  });
});
