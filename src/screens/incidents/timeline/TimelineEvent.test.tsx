/*
 * Renders timeline cards into a DOM and checks them by visible text, test ids and computed
 * colours. The draw helper merges a partial event over a minimal one, mounts the card and returns
 * its whole text, so many expectations are a single string with all pieces run together. Settings
 * and the device implementation are state shared between tests, put back after each one. The cases
 * follow the component's branches: logs first, then milestones and copilot entries, then ordinary
 * events.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { rgb, styleOf } from '../../../imports/ui/elements/styleAssertions';
import { withIntlProvider } from '../../../i18n';
import { MemoryDevice, setDeviceImplementation } from '../../../platform/device';
import type { ScreenEvent } from '../incident/incidentTypes';
import { getLocaleValues } from './logValues';
import { TimelineEvent, type TimelineEventProps } from './TimelineEvent';

// Expected clock times depend on this zone. In early March Paris is one hour ahead of UTC, so the
// 09:05Z start is drawn as 10:05; under another zone the exact-text expectations would fail.
process.env.TZ = 'Europe/Paris';

// Each kind of timeline card, drawn with the English catalogue.

const startedAt = new Date('2026-03-02T09:05:00Z');
const Card = withIntlProvider(TimelineEvent);
/**
 * The two texts differ so that a test can tell from the drawn word which locale was picked.
 */
const labels = [{ _id: 'l1', text: { 'en-US': 'Network', 'fr-FR': 'Réseau' } }];

/**
 * The event's fields are spread after the defaults and props come last, so a case can override
 * anything, even labels or childrenIncidents. textContent puts no separator between elements,
 * hence expected strings such as 10:05Title change.
 */
function draw(event: Partial<ScreenEvent>, props: Partial<TimelineEventProps> = {}) {
  const { container } = render(<Card event={{ _id: 'e1', startedAt, ...event }} childrenIncidents={[]} labels={labels} {...props} />);
  return container.textContent ?? '';
}

// Settings and the device implementation live outside the component and would carry over into the
// next test, for instance leaving attachments switched on or labels in another language.
afterEach(() => {
  cleanup();
  Meteor.settings = undefined;
  setDeviceImplementation(null);
});

describe('automatic logs', () => {
  // The field is title unless the case passes its own, because fieldChange is spread after it; the
  // SLA case relies on that.
  const log = (fieldChange: Record<string, unknown>) => ({ category: 'log', fieldChange: { field: 'title', ...fieldChange } }) as Partial<ScreenEvent>;
  const part = (text: string[], extra: Record<string, unknown> = {}) => ({ text, ...extra });

  it('draws the field, the old value, an arrow, the new value and the editor', () => {
    const text = draw(log({ oldValue: [part(['Old'])], newValue: [part(['New'])], editorCachedDisplayName: 'Ann Lee' }));
    // Exact equality also fixes the order: time, field text, category, old value, arrow, new
    // value, editor.
    expect(text).toBe('10:05Title changeAutomatic logOld→NewBy Ann Lee');
  });

  // The arrow needs both values to be set. Undefined and an empty string count as not set, while
  // an empty list counts as set although it draws no part. The last row also passes the new value
  // as a bare string instead of a list of parts.
  it.each([
    ['no old value: the new one alone', undefined, [part(['New'])], false],
    ['an emptied list still has its arrow', [], [part(['New'])], true],
    ['an empty text is no value', '', 'New', false],
  ])('%s', (_name, oldValue, newValue, arrow) => {
    draw(log({ oldValue, newValue }));
    expect(screen.queryByTestId('timelineEvent-arrow') !== null).toBe(arrow);
    expect(screen.getByTestId('timelineEvent-newValue').textContent).toBe('New');
  });

  // The first text is the message id and the second holds its values as JSON. A null expectation
  // marks the date row, where only the time is checked: 09:05Z must come out as 10:05, whatever
  // the wording around it.
  it.each([
    ['a status id gets its count, whatever its second text', ['Incident.status.resolved', '{"count":{"value":7,"type":"Text"}}'], 'Resolved'],
    ['a date value', ['Incident.timeline.log.date', '{"when":{"value":"2026-03-02T09:05:00.000Z","type":"Date"}}'], null],
    ['a second text that is no JSON gives no values', ['Incident.timeline.logEventField.title', '{oops'], 'Title change'],
  ])('a locale key: %s', (_name, texts, expected) => {
    draw(log({ newValue: [part(texts, { type: 'localeKey' })] }));
    const drawn = screen.getByTestId('timelineEvent-newValue').textContent;
    if (expected) expect(drawn).toBe(expected);
    else expect(drawn).toContain('10:05');
  });

  it('reads typed values and drops what it cannot show', () => {
    // Entry c has neither a value nor a type and is left out, while a and b are kept and b becomes
    // a Date. The second check uses valid JSON that is a list rather than an object, which gives
    // no values at all.
    expect(getLocaleValues({ arrayOfText: ['id', '{"a":{"value":"x","type":"Text"},"b":{"value":"2026-01-01","type":"Date"},"c":{"x":1}}'] })).toEqual({
      a: 'x',
      b: new Date('2026-01-01'),
    });
    expect(getLocaleValues({ arrayOfText: ['id', '[1]'] })).toBeUndefined();
  });

  it('names a user without an id "Deleted user", and shows N/A for a part without texts', () => {
    // Ids pair with texts by position. There is one id for two names, so Ann Lee keeps her name
    // and the second position, having no id, becomes Deleted user. The old value is a part with an
    // empty text list, which is a set value and so still gets drawn, as N/A.
    draw(log({ oldValue: [part([])], newValue: [part(['Ann Lee', 'Bob Ray'], { ids: ['u1'], type: 'user' })] }));
    expect(screen.getByTestId('timelineEvent-oldValue').textContent).toBe('N/A');
    expect(screen.getByTestId('timelineEvent-newValue').textContent).toBe('Ann LeeDeleted user');
  });

  it('names the SLA in the field text of an SLA change', () => {
    expect(draw(log({ field: 'sla', newValue: 'x' }))).toContain('SLA change');
  });
});

describe('milestones and copilot entries', () => {
  it.each([
    ['resolvedClientAt', 'End of client impact', globalColors.zq12e],
    ['estimatedEndAt', 'Estimated end', globalColors.zq11d],
  ])('%s', (field, text, background) => {
    // Equality rather than containment shows that a milestone draws nothing beyond its time and
    // its name.
    expect(draw({ category: 'milestone', fieldChange: { field } })).toBe(`10:05${text}`);
    expect(styleOf(screen.getByTestId('timelineEvent-milestone-e1')).backgroundColor).toBe(rgb(background));
  });

  // A task description goes through the message lookup. The first row is a known id and becomes
  // Copilot; the second is no id and must come back unchanged, with its braces not read as
  // placeholders.
  it.each([
    ['a catalogue id', 'Incident.timeline.copilot', 'Task validated: Copilot'],
    ['a text as written, braces and all', 'Call {the} vendor', 'Task validated: Call {the} vendor'],
  ])('a task whose text is %s', (_name, description, header) => {
    const text = draw({ category: 'copilot', description, copilotTask: { status: 'validated', userCachedDisplayName: 'Ann Lee', comment: 'Done' } });
    expect(text).toBe(`10:05${header}CopilotComment: DoneValidated by Ann Lee`);
  });

  it('a strategy withdrawn', () => {
    // The category is copilotMandatory, not copilot, yet it must reach the same card. A strategy's
    // description skips the message lookup, so its braces stay too.
    expect(draw({ category: 'copilotMandatory', description: 'P0 {rules}', copilotGroup: { status: 'cancelled', userCachedDisplayName: 'Bob' } })).toBe(
      '10:05The conditions are no longer met, the strategy is no longer applied: P0 {rules}CopilotCancelled following the action of Bob',
    );
  });
});

describe('ordinary events', () => {
  // Each row names a text that must appear and one that must not. In the third row the result is
  // success but the status is not done, so Success stays hidden. The fourth replaces the default
  // category with other, which leaves the time alone.
  it.each([
    ['done and unknown: no result', { status: 'done', result: 'unknown' }, 'Done', 'Success'],
    ['done and a success', { status: 'done', result: 'success' }, 'Done', 'Planned'],
    ['not applicable: no status', { status: 'notApplicable', result: 'success' }, 'Information', 'Success'],
    ['category other and information: no category', { category: 'other', type: 'information' }, '10:05', 'Other'],
  ] as const)('%s', (_name, fields, shown, hidden) => {
    const text = draw({ category: 'information', ...fields } as Partial<ScreenEvent>);
    expect(text).toContain(shown);
    expect(text).not.toContain(hidden);
  });

  it('draws the status and the result as two words apart', () => {
    draw({ category: 'information', status: 'done', result: 'success' });
    const status = screen.getByTestId('timelineEvent-status');
    const result = screen.getByTestId('timelineEvent-result');
    expect([status.textContent, result.textContent]).toEqual(['Done', 'Success']);
    // Being adjacent is not enough, as the words could still touch. The margin must be a positive
    // number: a margin of auto would parse to NaN and fail the comparison.
    expect(status.nextElementSibling).toBe(result);
    expect(parseFloat(styleOf(result).marginLeft)).toBeGreaterThan(0);
  });

  it('a situation update of reestablishment is green', () => {
    // Severity 1 would colour the card as major, so this also checks that green wins over it.
    draw({ category: 'information', type: 'situationUpdate', reestablishment: 'yes', severity: 1 });
    expect(styleOf(screen.getByTestId('timelineEvent-event-e1')).backgroundColor).toBe(rgb(globalColors.zq12e));
  });

  it('shows the finish time after the start, a removal badge, a decision with its maker and the translation', () => {
    const text = draw(
      {
        category: 'information', type: 'decision', removed: true, responsible: 'Ann', description: '<p>Texte</p>',
        finishedAt: new Date('2026-03-04T10:00:00Z'), status: 'planned',
      },
      { translated: 'en-US', incidentEventTranslation: { _id: 'e1', description: 'Text' } },
    );
    // The finish is two days after the start, yet only its clock time is drawn: 10:00Z as 11:00.
    // The spaces around the arrow are en spaces, so ordinary ones would not match. Text replaces
    // the original Texte.
    expect(text).toBe('10:05\u2002→\u200211:00Event removedDecisionPlannedTextDecision maker: Ann');
  });

  it.each([
    ['an English device', ['en-US'], 'Network'],
    ['a German device reads French', ['de-DE', 'en-US'], 'Réseau'],
  ])('labels on %s; an unknown label draws nothing', (_name, locales, text) => {
    // Only the first locale counts: the German device lists en-US second and still reads French.
    setDeviceImplementation(new MemoryDevice({ locales }));
    draw({ category: 'information', labelIds: ['l1', 'unknown'] });
    expect(screen.getByTestId('timelineEvent-labels').textContent).toBe(text);
  });

  it('shows the editors only with the logs, and attachments only with the setting on', () => {
    Meteor.settings = { public: { version: '2024.09.3' } } as unknown as SettingsDocument;
    const event = { category: 'information', editorCachedDisplayNames: ['Ann Lee'], createdAt: startedAt, numberOfEditions: 2, lastEditionAt: startedAt };
    const attachments = [{ _id: 'f1', name: 'map.png', mimeType: 'image/png', eventId: 'e1' }];
    expect(draw(event, { attachments })).not.toContain('By Ann Lee');
    // The first card has to go before the second is drawn, since screen searches the whole
    // document.
    cleanup();
    Meteor.settings = { public: { version: '2024.09.3', options: { attachments: { enable: true } } } } as unknown as SettingsDocument;
    const text = draw(event, { showLogs: true, attachments });
    expect(text).toContain('By Ann Lee - Created on');
    expect(text).toContain('Edited 2 times');
    expect(screen.getByTestId('attachment-f1').textContent).toBe('Openmap.png');
  });

  it('marks an entry of a child with its letter, and the head incident\'s with the crown', () => {
    // The component reads only the length of childrenIncidents, so one empty object is enough to
    // make this a head incident. The child's letter is tested first and hides the crown.
    draw({ category: 'information', child: { letter: 'B', color: '#123456' } }, { childrenIncidents: [{} as never] });
    expect(screen.getByTestId('timelineEvent-childMark').textContent).toBe('B');
    cleanup();
    draw({ category: 'information' }, { childrenIncidents: [{} as never] });
    expect(screen.getByTestId('timelineEvent-headMark')).toBeTruthy();
  });
});
