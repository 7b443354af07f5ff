import { describe, expect, it } from 'vitest';
import { smsOutbox } from '../services/sms';
import { standInMessages } from '../services/channels/channelStandIn';
import { DEMO_P0_TITLE } from './demoNotifications';
import { useDemoSession } from './demoServer.fixture';

// The demo manager notifies the ongoing P0 incident, as `npm start` serves it: the stand-in
// channels show the message and the SMS land in the outbox.

const { server, client } = useDemoSession('manager');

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
    expect(server.store.collection('jobs').find({ state: 'failure' })).toEqual([]);

    const page = await (await fetch(`http://127.0.0.1:${server.port}/_dev/channels/crisis-room`)).text();
    expect(page).toContain(`P0 incident update\n${DEMO_P0_TITLE}`);
    expect(standInMessages('operations').map((message) => message.body.title)).toEqual(["Mise à jour d'un incident P0"]);

    // The manager's own number is on the list too: each number gets one SMS.
    const sms = (smsOutbox()?.read() ?? []).slice(before);
    expect(sms.map((message) => message.to).sort()).toEqual(['+33612345678', '+33698765432']);
    expect(sms[0].text).toBe(`P0 incident update - ${DEMO_P0_TITLE}`);
  });
});
