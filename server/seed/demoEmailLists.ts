import { Incidents } from '../../src/model/incidents/records/collections';
import { EmailLists } from '../../src/model/organisation/lists/emailLists';
import { onServer } from '../../src/model/organisation/serverCollection';
import { DEMO_EMAIL_DOMAIN } from './demoOrganisation';

// The demo's e-mail lists, and the report recipients each incident keeps: sending a report from
// the e-mail tab then reaches them, into the mail outbox.

const address = (local: string) => `${local}@${DEMO_EMAIL_DOMAIN}`;

/** Adds the lists and puts them, with one more address, in the report settings of every incident without lists. */
export function seedDemoEmailLists(): void {
  const lists = onServer<{ _id: string }>(EmailLists);
  if (lists.findOne({ name: 'Crisis managers' })) return;
  const board = lists.insert({ name: 'Executive board', emails: [address('board'), address('executive')] });
  const managers = lists.insert({ name: 'Crisis managers', emails: [address('manager'), address('duty.manager')], childrenIds: [board] });
  const incidents = onServer<{ _id: string }>(Incidents);
  // Incidents given lists of their own (for the e-mail tab) keep them.
  for (const { _id } of incidents.find({ status: { $ne: 'draft' }, 'export.emailListIds.0': { $exists: false } }, { fields: { _id: 1 } })) {
    incidents.update(_id, { $set: { 'export.emailListIds': [managers], 'export.emails': [address('service.desk')] } });
  }
}
