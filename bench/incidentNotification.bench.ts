// Notifying the users of an incident: `notifyUsers` to 1,000 recipients with 10,000 incidents
// stored (recipients, recent-activity lists, preferences and badges included), against 1,000
// bare recorded sends: the notification layer's `notify` to each user with no recent activity,
// so each reads the user and its devices and records one push. Both in the same run. The raw
// pushes alone (devices read, push recorded, no layer) are printed beside, for scale.
// Run with `npm run bench:server`.
import { startIncidentTestServer } from '../src/model/incidents/records/incidentsTestServer';
import { Random } from '../server/runtime/random';
import { RecordingSender, startNotifications } from '../server/services/push';
import { finish, report, spread, timedAsync } from './support/measure';

const RECIPIENTS = 1_000;
const INCIDENTS = 10_000;
const ROUNDS = 7;
const TARGET = 3;
const DAY = 86_400_000;

const server = await startIncidentTestServer({ options: { incident: { notifications: true } } });
const { Meteor } = await import('../server/runtime/meteor');
(Meteor.settings as unknown as { private: Record<string, unknown> }).private = { notificationExpirationInDays: 30 };
const { Incidents } = await import('../src/model/incidents/records/collections');
await import('../src/conversations/model/chats');
const { deviceTokenStore } = await import('../src/model/notifications/serverViews');
const { Notifications } = await import('../src/model/notifications/notifications');
const sender = new RecordingSender();
startNotifications(sender);

const teams = [server.teams.crisis, server.teams.field, server.teams.sales];
const userIds: string[] = [];
for (let i = 0; i < RECIPIENTS; i += 1) {
  const userId = server.addMember(`u${Random.id(12)}`, (['crisis', 'field', 'sales'] as const)[i % 3]);
  userIds.push(userId);
  server.collection('deviceTokens').insert({ _id: Random.id(), userId, deviceId: `device${i}`, token: `token${i}`, service: 'fcm', locale: 'en-US', createdAt: new Date() });
  // A few read marks each, as a user who reads now and then has.
  for (let k = 0; k < 3; k += 1) {
    server.collection('itemConsultations').insert({ _id: Random.id(), userId, itemId: Random.id(), itemType: 'incident', consultedAt: new Date() });
  }
}
// A year of incidents, one in twelve changed within the recent-activity window.
const now = Date.now();
for (let i = 0; i < INCIDENTS; i += 1) {
  server.collection('incidents').insert({
    _id: Random.id(), title: `Incident ${i}`, priority: i % 5, status: 'ongoing', inChargeTeamId: teams[i % 3],
    involvedTeamIds: [teams[(i + 1) % 3]], informedTeamIds: [], updatedAt: new Date(now - (i % 365) * DAY),
  });
}
const incidentId = server.addIncident({ involvedTeamIds: [server.teams.field], informedTeamIds: [server.teams.sales], updatedAt: new Date() });
const incident = Incidents.findOne({ _id: incidentId }) as unknown as { notifyUsers(details: object, scope: string, senderId?: string): Promise<void> };

const item = { type: 'incident', id: incidentId, description: 'Payment outage', priority: 2, status: null };

async function bareSends(): Promise<void> {
  for (const userId of userIds) await Notifications.notify!({ user: { _id: userId }, item, event: 'update', incidents: [], chats: [] });
}

async function rawPushes(): Promise<void> {
  for (const userId of userIds) {
    for (const device of deviceTokenStore().find({ userId })) {
      await sender.sendPush({ deviceId: device.deviceId, token: device.token, service: device.service, title: 'P2 incident update', body: 'Payment outage', badge: 1, data: { targetUrl: `/incidents/${incidentId}` } });
    }
  }
}

const notified: number[] = [];
const bare: number[] = [];
const raw: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  sender.clear();
  const full = await timedAsync(() => incident.notifyUsers({ event: 'update' }, 'informed'));
  if (sender.pushes.length !== RECIPIENTS) throw new Error(`notifyUsers reached ${sender.pushes.length} devices, not ${RECIPIENTS}`);
  sender.clear();
  const baseline = await timedAsync(bareSends);
  if (sender.pushes.length !== RECIPIENTS) throw new Error('The bare sends did not reach every device');
  raw.push(await timedAsync(rawPushes));
  notified.push(full);
  bare.push(baseline);
  ratios.push(full / baseline);
}
const show = (label: string, samples: number[]) => {
  const { min, median, max } = spread(samples);
  console.log(`${label}: ${min.toFixed(1)}/${median.toFixed(1)}/${max.toFixed(1)} ms min/median/max over ${samples.length}`);
};
show(`notifyUsers to ${RECIPIENTS} recipients, ${INCIDENTS} incidents stored`, notified);
show(`${RECIPIENTS} bare recorded sends`, bare);
show(`${RECIPIENTS} raw recorded pushes, for scale`, raw);
report('notifyUsers / bare sends', ratios, 'x', { atMost: TARGET });
await server.close();
finish();
