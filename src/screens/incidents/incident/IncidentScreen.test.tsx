/*
 * Renders the incident screen from plain props and checks what it draws, which method calls it
 * makes and where it navigates. Server calls are collected in `calls`, renewed before each test,
 * and `Navigation.push` is replaced so that nothing is really opened. Appearing and disappearing
 * are triggered by hand through a ref, since rendering alone does not count as being shown.
 * Changes from outside are played by rendering again with other props. The last table checks the
 * swipe calculation without any screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import { Navigation } from '../../../platform/navigation';
import { swipedTab } from '../../../platform/swipe-tabs';
import { pendingCalls, type PendingCall } from '../list/incidentList.fixture';
import { getTopComponentId, setTopComponentId } from '../list/topComponent';
import { Incident, type IncidentProps } from './IncidentScreen';
import type { ScreenIncident } from './incidentTypes';

// The incident screen over given data: title, tabs, consultations and the head incidents.

const View = withIntlProvider(Incident);
/**
 * The two lifecycle methods the tests call through the ref, standing in for the navigation
 * library's events.
 */
type Shown = { componentDidAppear(): void; componentDidDisappear(): void };
let calls: PendingCall[];

/**
 * Builds a new object on each call, with `fields` spread last so that they win over the defaults.
 * A second call thus also gives the screen a changed reference.
 */
const incident = (fields: Partial<ScreenIncident> = {}) =>
  ({
    _id: 'inc1', title: 'Payment outage', priority: 0, status: 'ongoing', startedAt: new Date(), inChargeTeamId: 't1',
    inChargeTeam: { cachedPath: 'Company/Crisis' }, taskForce: true, ...fields,
  }) as ScreenIncident;

/**
 * The keys are tab numbers with gaps, so the next tab is the next offered number and not the
 * number plus one.
 */
const TABS = { 1: 'overview', 3: 'timeline', 6: 'chat' } as const;
function props(fields: Partial<IncidentProps> = {}): IncidentProps {
  return {
    componentId: 'incident', incidentId: 'inc1', loading: false, incident: incident(), incidentEvents: [], loadingIncidentEvents: false,
    childrenIncidents: [], availableTabs: TABS, incidentTranslation: {}, loadingAttachments: false, ...fields,
  };
}
const consultations = () => calls.filter((call) => call.name === 'ItemConsultations.addConsultation').map((call) => call.args);

beforeEach(() => {
  calls = pendingCalls();
  vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
});

// The top component id is module state that `componentDidAppear` sets, so it must be cleared or
// the next test would start with it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
  setTopComponentId(null);
});

describe('the incident screen', () => {
  it('draws the title with its badges and only the offered tabs', () => {
    render(<View {...props()} />);
    // Priority 0 must still give the badge P0, though zero is falsy.
    expect(screen.getByTestId('incident-title').textContent).toBe('P0Payment outage Company/CrisisTask forceOngoing');
    expect(screen.getByTestId('incident-tabBar').textContent).toBe('OverviewTimelineChat');
  });

  it('shows the translated title with its badge, and the own title when the translation has none', () => {
    const view = render(<View {...props({ translated: 'en-US', incidentTranslation: { incidentId: 'inc1', title: 'Panne de paiement' } })} />);
    expect(screen.getByTestId('incident-titleText').textContent).toBe('Panne de paiement ');
    expect(screen.getByTestId('incident-translatedBadge').textContent).toBe('Incident translated in english');
    view.rerender(<View {...props({ translated: 'en-US', incidentTranslation: { incidentId: 'inc1' } })} />);
    // The title falls back on its own, while the badge stays because `translated` is still set.
    expect(screen.getByTestId('incident-titleText').textContent).toBe('Payment outage ');
    expect(screen.getByTestId('incident-translatedBadge')).toBeTruthy();
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('opens the translation choice from the title only with the setting %s', (_name, on) => {
    // The setting is in place before the render. With it off, the caret is missing and a press on
    // the title opens nothing.
    Meteor.settings = { public: { options: { incident: { translation: on } } } } as unknown as SettingsDocument;
    render(<View {...props({ translated: 'fr-FR' })} />);
    expect(screen.queryByTestId('icon-CaretRight_16_zq15') !== null).toBe(on);
    fireEvent.click(screen.getByTestId('incident-titleText'));
    if (!on) {
      expect(Navigation.push).not.toHaveBeenCalled();
      return;
    }
    expect(Navigation.push).toHaveBeenCalledWith('incident', {
      component: {
        name: 'quorvale.IncidentSettingsScreen',
        passProps: { incidentId: 'inc1', translated: 'fr-FR', incidentScreenId: 'incident' },
        options: { topBar: { title: { text: 'Incident settings' } } },
      },
    });
  });

  it('records the consultation when shown and when the incident changes while shown, never while hidden', () => {
    const screenRef = createRef<Shown>();
    const view = render(<View {...props()} ref={screenRef as never} />);
    // Mounted but not yet shown: nothing is recorded.
    expect(consultations()).toEqual([]);
    act(() => screenRef.current?.componentDidAppear());
    expect(consultations()).toEqual([{ itemId: 'inc1', itemType: 'incident' }]);
    expect(getTopComponentId()).toBe('incident');
    view.rerender(<View {...props({ incident: incident({ title: 'Renamed' }) })} ref={screenRef as never} />);
    // One record comes from appearing and one from the changed incident. The change after
    // disappearing leaves the count at two.
    expect(consultations()).toHaveLength(2);
    act(() => screenRef.current?.componentDidDisappear());
    view.rerender(<View {...props({ incident: incident({ title: 'Again' }) })} ref={screenRef as never} />);
    expect(consultations()).toHaveLength(2);
  });

  it('asks for the head incidents with the id it was opened with, before the incident has arrived', () => {
    render(<View {...props({ loading: true, incident: undefined })} />);
    // With `incident` undefined, the id can only come from the `incidentId` prop.
    expect(calls.filter((call) => call.name === 'Incidents.getHeadIncidents').map((call) => call.args)).toEqual([{ _id: 'inc1' }]);
    expect(screen.getByTestId('incident-loading')).toBeTruthy();
  });

  it('draws the title and a spinner while loading with the team known, and the not-found view once loaded without incident', () => {
    const view = render(<View {...props({ loading: true, availableTabs: {} })} />);
    expect(screen.getByTestId('incident-title')).toBeTruthy();
    expect(screen.getByTestId('incident-tabBar').textContent).toBe('');
    // `props` sets `loading` to false by default, so a missing incident now means not found and no
    // longer still loading.
    view.rerender(<View {...props({ incident: undefined })} />);
    expect(screen.getByTestId('incident-notFound').textContent).toContain('Unable to display the specified incident');
  });

  it('shows the timeline on its tab, and falls back to the overview when the tab is taken away', () => {
    const view = render(<View {...props()} />);
    fireEvent.click(screen.getByTestId('incident-tab-timeline'));
    expect(screen.getByTestId('timeline')).toBeTruthy();
    // Tab 3 is the selected one and is no longer offered, so the selection must move to one that
    // is.
    view.rerender(<View {...props({ availableTabs: { 1: 'overview' } })} />);
    expect(screen.queryByTestId('timeline')).toBeNull();
    expect(screen.getByTestId('incident-tab-overview').getAttribute('aria-selected')).toBe('true');
  });

  // The columns after the name are the selected tab, the horizontal movement and the expected tab.
  // A negative movement goes forward: from 1, -120 leads to 3, as 2 is not offered. Null means the
  // selection stays, either because the move was too short or because no tab lies that way.
  it.each([
    ['a leftward swipe goes to the next offered tab', 1, -120, 3],
    ['a rightward swipe to the previous one', 6, 120, 3],
    ['a short move changes nothing', 1, -20, null],
    ['nothing lies beyond the last tab', 6, -120, null],
  ])('%s', (_name, selected, dx, expected) => {
    expect(swipedTab([1, 3, 6], selected, dx)).toBe(expected);
  });
});
