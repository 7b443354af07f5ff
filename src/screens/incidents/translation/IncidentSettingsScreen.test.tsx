/*
 * Covers the labels offered for each translation state, then presses choices in the view without
 * its tracker, with the data given as props. The last test mounts the tracked screen instead and
 * makes its subscription ready by hand. Navigation is spied on, so handing the choice back is
 * checked by the arguments received.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { withIntlProvider } from '../../../i18n';
import { Navigation } from '../../../platform/navigation';
import { Tracker } from '../../../platform/tracker';
import { pendingCalls, type PendingCall } from '../list/incidentList.fixture';
import { IncidentSettingsScreen, Settings } from './IncidentSettingsScreen';
import { translationChoices } from './translationChoices';

// The translation choice: what it offers, what it sends and how it hands the choice back.

const View = withIntlProvider(Settings);
/**
 * The view reads nothing but the id and whether an incident is there, so the cast leaves the rest
 * out.
 */
const incident = { _id: 'inc1', title: 'Outage' } as never;
let calls: PendingCall[];

beforeEach(() => {
  calls = pendingCalls();
  // The press handler chains a catch on the result of pop, so the spy has to return a promise.
  vi.spyOn(Navigation, 'pop').mockResolvedValue('incidentSettings');
  vi.spyOn(Navigation, 'updateProps').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The client store is shared by the tests; an incident left in it could hide the not-found case.
  ClientStore.database.getCollection('incidents')?.clear();
});

describe('the translation choice', () => {
  it.each([
    [undefined, ['Translate into French 🇫🇷', 'Translate into English 🇬🇧']],
    ['fr-FR', ['Translate into English 🇬🇧', 'Translate back to the original text']],
    ['en-US', ['Translate into French 🇫🇷', 'Translate back to the original text']],
  ] as const)('while showing %s offers %j', (translated, labels) => {
    expect(translationChoices(translated).map((choice) => choice.label)).toEqual(labels);
  });

  it('choosing English asks for it without waiting, hands it to the incident screen and closes', () => {
    render(<View incidentId="inc1" incidentScreenId="incident" componentId="incidentSettings" loading={false} incident={incident} />);
    expect(screen.getByTestId('incidentSettings').textContent).toContain('TRANSLATION');
    fireEvent.click(screen.getByTestId('incidentSettings-en-US'));
    // No answer is given to the call before the navigation is checked, which proves the handler
    // does not wait for one.
    expect(calls.map(({ name, args }) => [name, args])).toEqual([['IncidentTranslations.updateTranslation', { incidentId: 'inc1', locale: 'en-US' }]]);
    expect(Navigation.updateProps).toHaveBeenCalledWith('incident', { translated: 'en-US' });
    expect(Navigation.pop).toHaveBeenCalledWith('incidentSettings');
  });

  it('going back sends nothing and clears the translation', () => {
    render(<View incidentId="inc1" translated="fr-FR" incidentScreenId="incident" componentId="incidentSettings" loading={false} incident={incident} />);
    fireEvent.click(screen.getByTestId('incidentSettings-back'));
    expect(calls).toEqual([]);
    // The null is passed explicitly, so it replaces the locale the incident screen held before.
    expect(Navigation.updateProps).toHaveBeenCalledWith('incident', { translated: null });
  });

  it('shows the not-found view for an incident it cannot read, once its publication is ready', () => {
    const Tracked = withIntlProvider(IncidentSettingsScreen);
    render(<Tracked incidentId="gone" incidentScreenId="incident" componentId="incidentSettings" />);
    // The subscription exists once the screen is mounted; until it is marked ready the screen
    // would show its spinner, not the missing incident.
    const record = Object.values(ClientStore.subscriptions).find((candidate) => candidate.name === 'Incidents:ById:Full');
    act(() => {
      if (record) {
        record.ready = true;
        record.readyDeps.changed();
      }
      // Flushing reruns the tracked data function now, inside the act scope, so the new props are
      // drawn before the checks.
      Tracker.flush();
    });
    expect(screen.getByText(/Unable to display the specified incident/)).toBeTruthy();
    expect(screen.queryByTestId('incidentSettings')).toBeNull();
  });
});
