import { describe, expect, it } from 'vitest';
import { Incident } from '../../src/model/incidents/records/incident/incidentSchema';
import { allowedTemplateValues, applyTemplateKey } from '../../src/model/incidents/templates';
import { smsOutbox } from '../services/sms';
import { standInMessages } from '../services/channels/channelStandIn';
import { DEMO_P0_TITLE } from './demoNotifications';
import { useDemoSession } from './demoServer.fixture';

// The demo manager notifies the ongoing P0 incident, or declares one from the payment template,
// as `npm start` serves it: the stand-in channels show the message and the SMS land in the outbox.

const { server, client } = useDemoSession('manager');

/**
 * Looks at the job queue every 50 ms, for about ten seconds at the longest, and returns once none
 * of the three notification jobs is pending or running. Call it after the notifying call has
 * returned, because a queue without such jobs counts as settled at once. A failed job counts as
 * settled too.
 */
async function jobsSettled(): Promise<void> {
  const jobs = server.store.collection('jobs');
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (jobs.find({ name: { $in: ['notifyIncidentUsers', 'notifyExternalChannels', 'notifyPhones'] }, state: { $in: ['pending', 'running'] } }).length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The notification jobs did not run');
}

describe('the demo P0 incident', () => {
  it("reaches the stand-in channels and the SMS outbox when the manager notifies it", async () => {
    const incident = server.store.collection('incidents').findOne({ title: DEMO_P0_TITLE }) as { _id: string };
    const before = smsOutbox()?.read().length ?? 0;
    const outcome = await client.call('Incident.notify', { incidentId: incident._id, event: 'update', scope: 'informed' });
    expect(outcome.error).toBeUndefined();
    await jobsSettled();
    // Waiting for the jobs does not tell success from failure, so failures are looked for here.
    expect(server.store.collection('jobs').find({ state: 'failure' })).toEqual([]);

    const page = await (await fetch(`http://127.0.0.1:${server.port}/_dev/channels/crisis-room`)).text();
    expect(page).toContain(`P0 incident update\n${DEMO_P0_TITLE}`);
    // This channel is seeded with the fr-FR locale, hence a French title where crisis-room, in
    // en-US, gets an English one.
    expect(standInMessages('operations').map((message) => message.body.title)).toEqual(["Mise à jour d'un incident P0"]);

    // The manager's own number is on the list too: each number gets one SMS.
    const sms = (smsOutbox()?.read() ?? []).slice(before);
    // Sorted because the order in which the numbers are served is not part of what is tested.
    expect(sms.map((message) => message.to).sort()).toEqual(['+33612345678', '+33698765432']);
    expect(sms[0].text).toBe(`P0 incident update - ${DEMO_P0_TITLE}`);
  });

  it('is not the only way there: an incident declared from the payment template goes to the same audience', async () => {
    type Doc = Record<string, any>;
    const template = server.store.collection('templates').findOne({ name: 'Payment outage' }) as Doc;
    expect((await client.subscribe('Templates:ById:Full', template._id)).message.msg).toBe('ready');
    // The merged values are read from the published document, so this has to follow the
    // subscription's ready message.
    const { resultingTemplate } = client.doc('templates', template._id) as Doc;
    const crisis = (server.store.collection('teams').findOne({ name: 'Crisis Cell' }) as Doc)._id;
    let incident: Doc = {
      title: 'at the airport', description: '<p>Seen at 09:00.</p>', priority: 1, status: 'ongoing', startedAt: new Date(Date.now() - 3_600_000),
      takenAt: new Date(), inChargeTeamId: crisis, involvedTeamIds: [crisis], appliedTemplates: [{ id: template._id, keys: [] as string[] }],
    };
    // Each key is merged from the incident's own value and the template's, then recorded as
    // applied. The title shows the effect: 'at the airport' ends up as 'Card payments refused at
    // the airport' in the SMS below.
    for (const key of ['title', 'externalChannelIds', 'smsBroadcastEnabled', 'phoneListIds']) {
      const merged = applyTemplateKey({ key, incidentValue: incident[key], templateValue: resultingTemplate[key], resultingValue: {}, typeValue: allowedTemplateValues[key] });
      incident = { ...incident, [key]: merged[key] };
      incident.appliedTemplates[0].keys.push(key);
    }
    Incident.clean(incident, { mutate: true });
    // Removed after the cleaning, so that no creation date is sent with the new incident.
    delete incident.createdAt;
    const before = { sms: smsOutbox()?.read().length ?? 0, channel: standInMessages('crisis-room').length };
    const added = await client.call('Incidents.add', incident);
    expect(added.error).toBeUndefined();
    const { incidentId, notification } = added.result as Doc;
    // The declaration's result carries the remaining arguments of the notify call, so they are
    // passed on as they came.
    expect((await client.call('Incident.notify', { incidentId, ...notification })).error).toBeUndefined();
    await jobsSettled();
    expect(standInMessages('crisis-room').length).toBe(before.channel + 1);
    const sms = (smsOutbox()?.read() ?? []).slice(before.sms);
    expect(sms.map((message) => message.to).sort()).toEqual(['+33612345678', '+33698765432']);
    // Priority 1 gives the P1 prefix; the wording between it and the title is left open.
    for (const message of sms) expect(message.text).toMatch(/^P1 incident.* - Card payments refused at the airport$/);
  });
});
