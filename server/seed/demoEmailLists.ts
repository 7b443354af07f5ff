import { Incidents } from '../../src/model/incidents/records/collections';
import { EmailLists } from '../../src/model/organisation/lists/emailLists';
import { onServer } from '../../src/model/organisation/serverCollection';
import { DEMO_EMAIL_DOMAIN } from './demoOrganisation';

// The demo's e-mail lists, and the report recipients each incident keeps: sending a report from
// the e-mail tab then reaches them, into the mail outbox.

const address = (local: string) => `${local}@${DEMO_EMAIL_DOMAIN}`;

/** Adds the lists and puts them, with one more address, in every incident's report settings. */
export function seedDemoEmailLists(): void {
  const lists = onServer<{ _id: string }>(EmailLists);
  if (lists.findOne({})) return;
  const board = lists.insert({ name: 'Executive board', emails: [address('board'), address('executive')] });
  const managers = lists.insert({ name: 'Crisis managers', emails: [address('manager'), address('duty.manager')], childrenIds: [board] });
  const incidents = onServer<{ _id: string }>(Incidents);
  for (const { _id } of incidents.find({ status: { $ne: 'draft' } }, { fields: { _id: 1 } })) {
    incidents.update(_id, { $set: { 'export.emailListIds': [managers], 'export.emails': [address('service.desk')] } });
  }
}
