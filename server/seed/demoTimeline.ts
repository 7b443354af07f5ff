/*
 * Completes one incident in three steps: timeline entries, then files, then translations. None of
 * the steps creates the decision, situation update, vendor call or escalation they look up, so
 * those events must already be stored; they are found by type or category within the incident, not
 * by ids passed along. Changes to events, the incident and its attachments go through the model's
 * own methods as the given actor, while translations are inserted straight into their collection.
 */
import {
  addIncidentAttachment, addIncidentEvent, IncidentEvents, Incidents, IncidentTranslations, Labels, removeIncidentEvent, updateIncidentEvent,
  type NewIncidentEvent,
} from '../../src/model/incidents';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Logger } from '../runtime';
import { changeDemoIncident, type DemoActor } from './demoIncidentChange';

// The rest of the card-outage timeline, so that the incident screen shows every kind of entry:
// labels on a decision and an action, a private note, a removed event, logs about an event and
// logs of user, team and status parts, copilot entries, a text file and a picture on events
// beside the incident's picture and PDF, and full English and French translations of the
// incident, made here so that no translation service is needed.

const MINUTE = 60_000;

interface TimelineStory {
  incidentId: string;
  teamIds: { crisis: string; field: string; administration: string };
  /** A PNG picture, as base64 text. */
  picture: string;
  /**
   * When undefined, addEntries leaves out the humanResources change and the rest still runs.
   */
  fieldUserId: string | undefined;
  /**
   * Milliseconds since the epoch; the entries' dates are offsets from it, so they keep their
   * spacing whenever the seed runs.
   */
  now: number;
}

/**
 * The defaults come before the record in the spread, so a caller's field wins: the planned action
 * replaces status, result and severity, while the private note replaces only visibility. The cast
 * hides missing fields from the compiler, so each caller must itself give the incident, type and
 * dates.
 */
function addEvent(actor: DemoActor, record: Partial<NewIncidentEvent>): string {
  const answer = addIncidentEvent._execute(actor, { severity: 2, visibility: 'public', status: 'done', result: 'success', ...record } as NewIncidentEvent);
  return (answer as { eventId: string }).eventId;
}

/**
 * Gives undefined when nothing matches, which callers must handle. No sort is given, so a selector
 * should fit a single event of the incident.
 */
function eventOf(incidentId: string, selector: Record<string, unknown>): { _id: string; description?: string } | undefined {
  return onServer<{ _id: string; description?: string }>(IncidentEvents).findOne({ incidentId, ...selector }, { fields: { _id: 1, description: 1 } });
}

/** An event change as the phone sends it: the stored event with the changed fields over it. */
function changeEvent(actor: DemoActor, eventId: string, changes: Record<string, unknown>): void {
  const stored = onServer<Record<string, unknown>>(IncidentEvents).findOne({ _id: eventId });
  if (!stored) return;
  // These five fields are taken off so that the update does not send stored creation and edition
  // data back as changes. The _id stays in the event, and the spread that follows lets the changed
  // fields win over the stored ones.
  const { createdAt: _created, editorIds: _editors, editorCachedDisplayNames: _names, numberOfEditions: _count, lastEditionAt: _last, ...event } = stored;
  updateIncidentEvent._execute(actor, { ...event, ...changes } as never);
}

function labelIds(): string[] {
  return onServer<{ _id: string }>(Labels).find({}, { fields: { _id: 1 } }).map(({ _id }) => _id);
}

function addEntries(actor: DemoActor, { incidentId, teamIds, fieldUserId, now }: TimelineStory): void {
  const labels = labelIds();
  const decision = eventOf(incidentId, { type: 'decision' });
  // Two updates rather than one take the decision through "ongoing" before "done". The second
  // reads the event again, so it carries along the labels set by the first. With labels [a, b, c]
  // the decision gets a and b, and the action below gets b; with no labels both slices are simply
  // empty.
  if (decision) {
    changeEvent(actor, decision._id, { labelIds: labels.slice(0, 2), status: 'ongoing' });
    changeEvent(actor, decision._id, { status: 'done', result: 'partialSuccess' });
  }
  // The end lies an hour after now, in keeping with the "planned" status and "unknown" result that
  // replace the defaults.
  addEvent(actor, {
    incidentId, type: 'action', category: 'technicalAction', description: '<p>Raise the terminals\u2019 timeout to 30 s.</p>',
    responsible: 'Frankie Field', labelIds: labels.slice(1, 2), status: 'planned', result: 'unknown', severity: 1, startedAt: new Date(now - 50 * MINUTE),
    finishedAt: new Date(now + 60 * MINUTE),
  });
  addEvent(actor, {
    incidentId, type: 'information', category: 'information', description: '<p>Internal: penalties of the acquirer contract under review.</p>',
    visibility: 'private', startedAt: new Date(now - 45 * MINUTE),
  });
  // The id is kept because the removal below needs it; the event has to be stored first for the
  // timeline to hold a removed one.
  const mistaken = addEvent(actor, {
    incidentId, type: 'information', category: 'information', description: '<p>Written on the wrong incident.</p>', visibility: 'private',
    startedAt: new Date(now - 40 * MINUTE),
  });
  removeIncidentEvent._execute(actor, { _id: mistaken });
  addEvent(actor, {
    incidentId, type: 'information', category: 'copilot', description: 'Call the acquirer\u2019s duty manager',
    copilotTask: { status: 'validated', userCachedDisplayName: 'Morgan Manager', comment: 'Reached at 09:20.' }, startedAt: new Date(now - 30 * MINUTE),
  } as Partial<NewIncidentEvent>);
  // Dated 170 minutes back, so it is added last but starts before the other entries made here:
  // insertion order is not time order.
  addEvent(actor, {
    incidentId, type: 'information', category: 'copilotMandatory', description: 'Major payment incident',
    copilotGroup: { status: 'added', userCachedDisplayName: 'Morgan Manager' }, startedAt: new Date(now - 170 * MINUTE),
  } as Partial<NewIncidentEvent>);
  // Logs of user, team and status parts, through the incident's own changes: the administration
  // joins the teams the declaration involved.
  const involved = onServer<{ involvedTeamIds?: string[] }>(Incidents).findOne({ _id: incidentId }, { fields: { involvedTeamIds: 1 } })?.involvedTeamIds ?? [];
  // Filtering before appending keeps the administration in the list once, at its end:
  // [administration, crisis] becomes [crisis, administration]. The whole list is passed, so the
  // teams already involved must be read first.
  changeDemoIncident(actor, incidentId, { involvedTeamIds: [...involved.filter((id) => id !== teamIds.administration), teamIds.administration] });
  if (fieldUserId) {
    const humanResources = [{ userId: actor.userId, teamId: teamIds.crisis }, { userId: fieldUserId, teamId: teamIds.field }];
    changeDemoIncident(actor, incidentId, { humanResources });
  }
}

function attachEventFiles(actor: DemoActor, incidentId: string, picture: string): void {
  const notes = Buffer.from('Bridge notes\n- 08:10 first declines\n- 08:40 acquirer confirms\n', 'utf8').toString('base64');
  // Both contents are base64 text, which is why the notes are encoded above. If the event is not
  // found, eventId is undefined and the call is still made.
  const files = [
    { name: 'bridge-notes.txt', mimeType: 'text/plain', content: notes, eventId: eventOf(incidentId, { type: 'decision' })?._id },
    { name: 'backup-acquirer.png', mimeType: 'image/png', content: picture, eventId: eventOf(incidentId, { type: 'situationUpdate' })?._id },
  ];
  for (const file of files) {
    // Each file has its own try, so a refused one is logged and the next is still attempted.
    try {
      addIncidentAttachment._execute(actor, { incidentId, ...file });
    } catch (error) {
      Logger.warn('[SEED] A demo attachment was not added.', { name: file.name, error: String(error) });
    }
  }
}

/**
 * The keys under events are event categories, which addTranslations uses to find the stored
 * events, as their ids are not known here.
 */
const TRANSLATIONS = {
  'en-US': {
    title: 'Card payments refused in every shop',
    description: 'Card terminals answer "declined" for every card since 08:10.',
    events: {
      'vendorCall': 'The acquirer confirms an outage on its side.',
      'escalation': 'Switch the shops to the backup acquirer.',
    },
  },
  'fr-FR': {
    title: 'Paiements par carte refusés dans toutes les boutiques',
    description: 'Les terminaux répondent « refusé » pour toutes les cartes depuis 08:10.',
    events: {
      'vendorCall': 'L\u2019acquéreur confirme une panne de son côté.',
      'escalation': 'Basculer les boutiques sur l\u2019acquéreur de secours.',
    },
  },
} as const;

function addTranslations(incidentId: string): void {
  const translations = onServer(IncidentTranslations);
  for (const [locale, texts] of Object.entries(TRANSLATIONS)) {
    // A category without a stored event yields an empty array, which flatMap drops: with only the
    // vendor call stored, events holds one entry, not a gap.
    const events = Object.entries(texts.events).flatMap(([category, description]) => {
      const event = eventOf(incidentId, { category });
      return event ? [{ _id: event._id, description }] : [];
    });
    // A plain insert that does not look for an earlier record of the same locale, so this counts
    // on running once per incident.
    translations.insert({ incidentId, locale, title: texts.title, description: texts.description, events });
  }
}

/** Completes the card outage's timeline, files and translations. */
export function seedDemoTimeline(actor: DemoActor, story: TimelineStory): void {
  // Errors are caught only around single attachments; one thrown here ends the seed before files
  // and translations.
  addEntries(actor, story);
  attachEventFiles(actor, story.incidentId, story.picture);
  addTranslations(story.incidentId);
}
