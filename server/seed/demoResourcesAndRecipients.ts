import { IncidentEvents, Incidents, insertLogEvent, type IncidentChanges } from '../../src/model/incidents';
import type { ExportRecord } from '../../src/model/incidents/records/recordTypes';
import { EmailLists } from '../../src/model/organisation/lists/emailLists';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Meteor, Random } from '../runtime';
import { changeDemoIncident } from './demoIncidentChange';
import { DEMO_EMAIL_DOMAIN } from './demoOrganisation';

// What the resources, broadcast and e-mail tabs of the demo incidents show: the card outage's
// people, team resource, tickets and facilities (its SMS list and outside channels come with
// the demo notifications), its e-mail lists (one that accepts it, one that does not) and
// addresses with an earlier sending; and the warehouse incident, whose only list refuses it and
// which has no other recipient.

export const CARD_OUTAGE = 'Card payments refused in every shop';
export const WAREHOUSE_INCIDENT = 'Lyon warehouse network degraded';
export const DEMO_EMAIL_LISTS = { shops: 'Shop managers', lowPriority: 'Low-priority watchers' } as const;

type Doc = Record<string, unknown> & { _id: string };

const HOUR = 3_600_000;
const address = (local: string) => `${local}@${DEMO_EMAIL_DOMAIN}`;
const idOf = (collection: object, selector: Record<string, unknown>) => onServer<{ _id: string }>(collection).findOne(selector, { fields: { _id: 1 } })?._id;

function insertRecipients(): { shops: string; lowPriority: string } {
  const lists = onServer<Doc>(EmailLists);
  const shops = lists.insert({ name: DEMO_EMAIL_LISTS.shops, description: 'Every shop manager', emails: [address('shops'), address('regional.managers')] });
  // Only P3 and P4 incidents reach this list: the demo's major incidents find it deactivated.
  const lowPriority = lists.insert({ name: DEMO_EMAIL_LISTS.lowPriority, emails: [address('watchers')], conditions: { priorities: [3, 4] } });
  return { shops, lowPriority };
}

function exportOf(incidentId: string): ExportRecord {
  return (onServer<Doc>(Incidents).findOne({ _id: incidentId }, { fields: { export: 1 } })?.export ?? {}) as ExportRecord;
}

/** Fills the tabs of the demo incidents, once, after the incidents themselves. */
export function seedDemoResourcesAndRecipients(): void {
  const managerId = idOf(Meteor.users, { username: 'manager' });
  const cardOutage = idOf(Incidents, { title: CARD_OUTAGE });
  const warehouse = idOf(Incidents, { title: WAREHOUSE_INCIDENT });
  if (!managerId || !cardOutage || !warehouse || idOf(EmailLists, { name: DEMO_EMAIL_LISTS.shops })) return;
  const users = Object.fromEntries(['manager', 'executive', 'field', 'reader'].map((username) => [username, idOf(Meteor.users, { username })]));
  const team = (name: string) => idOf(Teams, { name });
  const recipients = insertRecipients();
  const actor = { userId: managerId };
  const change = ({ _id, ...changes }: IncidentChanges) => changeDemoIncident(actor, _id, changes);

  change({
    _id: cardOutage,
    humanResources: [
      { userId: users.manager, teamId: team('Crisis Cell') },
      { userId: users.executive, teamId: team('Executive Committee') },
      { userId: users.field, teamId: team('Field Operations') },
    ],
    teamResources: [{ teamId: team('Administration') }],
    tickets: [
      { _id: Random.id(), tool: 'Jira', identifier: 'OPS-1042', url: 'https://tickets.quorvale-demo.example/browse/OPS-1042' },
      { _id: Random.id(), tool: 'Acquirer', identifier: 'INC-778812' },
    ],
    facilities: [
      { _id: Random.id(), type: 'phone', name: 'general', details: '+33 1 70 00 00 00' },
      { _id: Random.id(), type: 'room', name: 'Crisis room', details: 'Head office, 4th floor, room 4.12' },
      { _id: Random.id(), type: 'link', name: 'Acquirer status page', details: 'https://status.quorvale-demo.example/acquirer' },
    ],
    export: { ...exportOf(cardOutage), emailListIds: [recipients.shops, recipients.lowPriority], emails: [address('payments.desk')] },
  } as IncidentChanges);
  // The first e-mail went out an hour ago.
  const logId = insertLogEvent(cardOutage, 2, { field: 'emailBroadcast', editorId: managerId, editorCachedDisplayName: 'Morgan Manager' });
  onServer<Doc>(IncidentEvents).update({ _id: logId }, { $set: { startedAt: new Date(Date.now() - HOUR) } });

  change({
    _id: warehouse,
    export: { ...exportOf(warehouse), emailListIds: [recipients.lowPriority], emails: [], options: { ...exportOf(warehouse).options, addSelfEmail: false } },
  } as IncidentChanges);
}
