/*
 * Reads the store that the demo server was seeded with and compares it with what the incident seed
 * is expected to leave there. Three tests query the collections directly through `all`: the set as
 * a whole, the card outage in detail, and the traces left by the incident methods. The last one
 * signs in as two users who ask for the same attachment. Other seeds share the store, so the tests
 * on the whole set first remove those seeds' incidents by title.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from './demoServer.fixture';
import { PAST_DEMO_INCIDENTS } from './demoHistory';
import { LIST_DEMO_INCIDENTS } from './demoIncidentList';
import { SIMILAR_DEMO_INCIDENTS } from './demoSimilarIncidents';

// The demo incidents as `npm start` seeds them on an empty store, read through the real server
// over DDP by demo users inside and outside the incidents' teams.

const { all, signIn } = useDemoServer();

describe('the demo incidents', () => {
  it('cover every priority twice across the four states, with teams, timelines, plans, logs and milestones', () => {
    // The incident list's, the similar incidents' and the past year's own demo incidents are checked beside their seeds.
    const listTitles = new Set([...LIST_DEMO_INCIDENTS, ...SIMILAR_DEMO_INCIDENTS, ...PAST_DEMO_INCIDENTS].map((demo) => demo.title));
    // Ten incidents remain. Titles are the only thing that tells the seeds apart here, so a title
    // reused by another seed would take its namesake out of the checks.
    const incidents = all('incidents').filter((incident) => !listTitles.has(incident.title));
    // `sort()` without a comparator orders numbers as text, which gives the right order here
    // because the priorities are single digits.
    expect(incidents.map((incident) => incident.priority).sort()).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4]);
    expect(new Set(incidents.map((incident) => incident.status))).toEqual(new Set(['ongoing', 'workaround', 'resolved', 'draft']));
    expect(incidents.some((incident) => incident.involvedTeamIds.length > 0 && incident.informedTeamIds.length > 0)).toBe(true);
    expect(incidents.filter((incident) => incident.maximumBroadcast)).toHaveLength(1);
    const events = all('incidentEvents');
    expect(new Set(events.filter((event) => !['log', 'milestone'].includes(event.category)).map((event) => event.type))).toEqual(
      new Set(['information', 'decision', 'action', 'contextualizedUnit', 'situationUpdate']),
    );
    const logged = new Set(events.filter((event) => event.category === 'log').map((event) => event.fieldChange.field));
    for (const field of ['informedTeamIds', 'status', 'resolvedAt', 'attachmentAdded']) expect(logged).toContain(field);
    // Three of the ten are resolved: the power cut, the e-mail delays and the printers. As
    // `events` is not narrowed to the ten, this also requires that no other seed's incident has
    // such a milestone.
    expect(events.filter((event) => event.category === 'milestone' && event.fieldChange.field === 'resolvedAt')).toHaveLength(
      incidents.filter((incident) => incident.status === 'resolved').length,
    );
    expect(all('actions').map((action) => action.identifier)).toEqual(expect.arrayContaining([expect.stringMatching(/^\d{8}-1$/)]));
    // Two incidents get a picture and a PDF each, which makes four files; the card outage has one
    // more picture and a text file.
    expect(all('attachments').map((file) => file.mimeType).sort()).toEqual(['application/pdf', 'application/pdf', 'image/png', 'image/png', 'image/png', 'text/plain']);
  });

  it('give the card outage a timeline of every kind of entry, a text file and both translations', () => {
    const outage = all('incidents', { title: 'Card payments refused in every shop' })[0] as Record<string, any>;
    const events = all('incidentEvents', { incidentId: outage._id });
    expect(events.filter((event) => event.labelIds?.length > 0).map((event) => event.type).sort()).toEqual(['action', 'decision']);
    expect(events.filter((event) => event.removed)).toHaveLength(1);
    expect(events.some((event) => event.category === 'log' && event.fieldChange.incidentEventId)).toBe(true);
    // A logged value is read as a list of typed parts; an entry without a new value contributes
    // none.
    const partTypes = new Set(events.filter((event) => event.category === 'log').flatMap((event) => (event.fieldChange.newValue ?? []).map((part: { type?: string }) => part.type)));
    for (const type of ['team', 'user', 'localeKey']) expect(partTypes).toContain(type);
    expect(events.filter((event) => event.category.startsWith('copilot')).map((event) => event.category).sort()).toEqual(['copilot', 'copilotMandatory']);
    expect(all('attachments', { incidentId: outage._id }).map((file) => file.name).sort()).toEqual(['backup-acquirer.png', 'bridge-notes.txt', 'crisis-bridge-summary.pdf', 'terminal-error.png']);
    // `every` is true for an empty list, so this check relies on the one before, which proves that
    // both files exist.
    expect(all('attachments', { name: { $in: ['backup-acquirer.png', 'bridge-notes.txt'] } }).every((file) => file.eventId)).toBe(true);
    const translations = all('incidentTranslations', { incidentId: outage._id });
    expect(translations.map((translation) => [translation.locale, translation.title]).sort()).toEqual([
      ['en-US', 'Card payments refused in every shop'],
      ['fr-FR', 'Paiements par carte refusés dans toutes les boutiques'],
    ]);
    // The French record also gets, from the translation stand-in, the events written by hand only in English.
    const french = translations.find((translation) => translation.locale === 'fr-FR');
    expect(translations.find((translation) => translation.locale === 'en-US')?.events).toHaveLength(2);
    // The description must match to the letter, with the typographic apostrophe U+2019 rather than
    // the straight one.
    expect(french?.events.map((event: { description: string }) => event.description)).toEqual(expect.arrayContaining(['L\u2019acquéreur confirme une panne de son côté.']));
  });

  it('are declared through the incident methods: identifiers, creation milestones, hand-overs and child incidents', () => {
    const listTitles = new Set([...LIST_DEMO_INCIDENTS, ...SIMILAR_DEMO_INCIDENTS, ...PAST_DEMO_INCIDENTS].map((demo) => demo.title));
    const incidents = all('incidents').filter((incident) => !listTitles.has(incident.title));
    expect(new Set(incidents.map((incident) => incident.identifier)).size).toBe(incidents.length);
    for (const incident of incidents) {
      expect(incident.identifier).toMatch(/^\d{8}$/);
      // The draft is held to this too: `createIncident` sends both dates whatever the status.
      const milestones = all('incidentEvents', { incidentId: incident._id, category: 'milestone' }).map((event) => event.fieldChange.field);
      expect(milestones).toEqual(expect.arrayContaining(['startedAt', 'takenAt']));
    }
    const crisis = all('teams', { name: 'Crisis Cell' })[0]._id;
    const handedOver = incidents.filter((incident) => incident.inChargeTeamId !== crisis);
    expect(handedOver.length).toBeGreaterThan(0);
    // The crisis cell handed them over; one changed again since names its own team as the former one.
    for (const incident of handedOver) expect([crisis, incident.inChargeTeamId]).toContain(incident.formerInChargeTeamId);
    // The loop above also accepts an incident's own team as the former one; this asks for at least
    // one hand-over that still names the crisis cell.
    expect(handedOver.some((incident) => incident.formerInChargeTeamId === crisis)).toBe(true);
    const parent = incidents.find((incident) => incident.childIncidents.length > 0);
    expect(parent?.childIncidents.map((child: Record<string, string>) => child.letter)).toEqual(['a', 'b']);
    const manager = all('users', { username: 'manager' })[0]._id;
    // Entries whose category starts with `copilot` are not excluded, so they too must have the
    // manager as first editor.
    const written = all('incidentEvents', { incidentId: { $in: incidents.map((incident) => incident._id) }, category: { $nin: ['log', 'milestone'] } });
    expect(written.every((event) => event.editorIds?.[0] === manager)).toBe(true);
  });

  it('give an attachment to a member of the incident team and refuse it to a demo user outside its teams', async () => {
    // The crisis cell is in charge of this incident, the administration is involved and no team is
    // informed, which leaves the field team outside.
    const portal = all('incidents', { title: 'Customer portal sign-in failures' })[0];
    const [file] = all('attachments', { incidentId: portal._id, mimeType: 'image/png' });
    const manager = await signIn('manager');
    expect((await manager.call('Attachments.get', { _id: file._id })).result).toMatchObject({ _id: file._id, name: 'terminal-error.png', content: expect.stringMatching(/^iVBORw0KGgo/) });
    const field = await signIn('field');
    // A refusal comes back in the answer's `error` instead of being thrown, so it can be matched
    // like a result.
    expect((await field.call('Attachments.get', { _id: file._id })).error).toMatchObject({ error: 'Incidents.error.attachments.notAllowed' });
  });
});
