import { describe, expect, it } from 'vitest';
import { readOutbox } from '../../test/support/mailOutbox';
import { useDemoServer } from './demoServer.fixture';

// The demo's statistics and reports as `npm start` gives them: every demo user has figures from
// the start, and the crisis manager's report of an incident reaches the mail outbox.

const { all, signIn } = useDemoServer();

describe('the demo statistics and reports', () => {
  it('give every demo user a statistics record, published to the user', async () => {
    const records = new Set(all('statistics').map((record) => record.userId));
    for (const user of all('users', { enabled: true })) expect(records, user.username).toContain(user._id);
    const manager = await signIn('manager');
    await manager.subscribe('Incidents:Statistics:Dashboard');
    const [record] = [...(manager.collections.get('statistics')?.values() ?? [])];
    expect(record).toMatchObject({ ongoing: expect.any(Number), weatherConditions: { overall: expect.any(String) } });
  });

  it('send the manager\'s report of an incident to its e-mail lists, into the outbox, with its log', async () => {
    // One the crisis manager reports on; the card outage and the warehouse have lists of their own.
    const incident = all('incidents', { title: 'Cash machines out of service nationwide', 'export.emailListIds.0': { $exists: true } })[0];
    expect(incident).toBeDefined();
    const manager = await signIn('manager');
    const options = { ...incident.export.options, addSelfEmail: false };
    const outcome = await manager.call('Report.Incident.send', {
      incidentId: incident._id, options, emailListIds: incident.export.emailListIds, emails: incident.export.emails,
      markupOnly: false, includeScreenshot: false,
    });
    expect(outcome.error).toBeUndefined();
    let mail;
    for (let tries = 0; tries < 100 && !mail; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      mail = (await readOutbox()).find((message) => message.subject.includes(incident.title));
    }
    expect(mail?.to).toEqual(expect.arrayContaining(['manager@quorvale-demo.example', 'board@quorvale-demo.example', 'service.desk@quorvale-demo.example']));
    expect(all('incidentEvents', { incidentId: incident._id, 'fieldChange.field': 'emailBroadcast' })).toHaveLength(1);
  });
});
