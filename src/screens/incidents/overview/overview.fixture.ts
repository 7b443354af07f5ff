// What the overview's tests share: a clock, an incident at that clock, settings, and the tab
// drawn with the properties the incident screen gives it.
import { createElement } from 'react';
import { render } from '@testing-library/react';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import { Overview } from './Overview';
import type { PublishedIncident, ScreenChild, ScreenEvent } from '../incident/incidentTypes';
import type { OverviewProps } from './overviewTypes';

/** Tuesday 10 March 2026, 10:00 in Paris. */
export const NOW = Date.parse('2026-03-10T09:00:00Z');
export const MINUTE = 60_000;

/**
 * Counts from `NOW`, not from the running clock, so the dates are the same with or without fake
 * timers: `minutesAgo(30)` is 08:30 UTC, 09:30 in Paris.
 */
export const minutesAgo = (minutes: number) => new Date(NOW - minutes * MINUTE);
export const minutesAhead = (minutes: number) => new Date(NOW + minutes * MINUTE);

/**
 * A field passed explicitly as undefined also replaces its default, which is how a test can remove
 * one.
 */
export function incidentAt(fields: Partial<PublishedIncident> = {}): PublishedIncident {
  return {
    _id: 'inc00000000000001',
    identifier: '26030001',
    title: 'Card payments refused',
    priority: 0,
    status: 'ongoing',
    startedAt: minutesAgo(50),
    takenAt: minutesAgo(40),
    sla: 7200,
    involvedView: true,
    description: '<p>Terminals decline every card.</p>',
    rootCause: {},
    ...fields,
  };
}

/**
 * The description repeats the id, so a drawn event can be recognised by its text.
 */
export function eventAt(id: string, fields: Partial<ScreenEvent> = {}): ScreenEvent {
  return { _id: id, category: 'information', type: 'information', description: `<p>${id}</p>`, startedAt: minutesAgo(30), ...fields };
}

/**
 * The id is built from the letter, so children drawn together need different letters.
 */
export function childAt(letter: string, color: string, fields: Partial<ScreenChild> = {}): ScreenChild {
  return { ...incidentAt({ _id: `child${letter}00000000000`, title: `Child ${letter}` }), child: { letter, color }, events: [], ...fields };
}

/** Public settings as the greeting would deliver them. */
export function useSettings(values: Record<string, unknown> = {}): void {
  // The merge is shallow: passing `options` replaces the whole default block, attachments
  // included.
  Meteor.settings = {
    public: { version: '2025.01.2', options: { alternativeUsages: { startedDateSLA: 'startedAt' }, attachments: { enable: true } }, ...values },
  } as unknown as SettingsDocument;
}

/**
 * The default lists are new arrays at each call, so memoised sections see them as changed on a
 * redraw. Tests that count redraws must pass their own lists.
 */
export function overviewProps(incident: PublishedIncident, props: Partial<OverviewProps> = {}): OverviewProps {
  return {
    componentId: 'incidentScreen',
    incident,
    incidentEvents: [],
    headIncidents: [],
    childrenIncidents: [],
    incidentTranslation: {},
    loadingAttachments: false,
    attachmentIds: [],
    ...props,
  };
}

/**
 * Wrapped once, so that a redraw updates the same component instead of mounting a new one.
 */
const Shown = withIntlProvider(Overview);

export function drawOverview(incident: PublishedIncident, props: Partial<OverviewProps> = {}) {
  const view = render(createElement(Shown, overviewProps(incident, props)));
  // Each redraw starts again from the first properties; changes of an earlier redraw are not kept.
  return { ...view, redraw: (next: Partial<OverviewProps>) => view.rerender(createElement(Shown, overviewProps(incident, { ...props, ...next }))) };
}
