// The real server in the test process with the organisation, incident and chat models, the
// chat publications, the notification service over a recording sender and the chat job.
import { startIncidentTestServer, type IncidentTestServer } from '../../model/incidents/records/incidentsTestServer';
import { testId } from '../../model/organisation/organisationTestServer';
import type { RoleFlags } from '../../model/organisation/teams/roles';
import { RecordingSender } from '../../../server/services/push';

export const CHAT_SETTINGS = { options: { chat: { enable: true, notifications: true }, incident: { notifications: true } } };

/** The roles of a chat user, and those of a super administrator. */
export const CHATTER: RoleFlags = { 'Chat:Any': true, 'Incident:Chat:Read': true, 'Incident:Chat:Post': true };
export const SUPER: RoleFlags = { ...CHATTER, 'Chat:Messages:RemoveAny': true };

export interface ConversationsTestServer extends IncidentTestServer {
  sender: RecordingSender;
  /** Registers a phone for the user, so the user's notifications are recorded by device. */
  addDevice(userId: string): string;
  /** The chat's targets the user's phone was sent, in order. */
  pushesTo(userId: string): string[];
  /** Waits for the tasks a method left to run after its return. */
  settle(): Promise<void>;
}

export async function startConversationsTestServer(publicSettings: Record<string, unknown> = CHAT_SETTINGS): Promise<ConversationsTestServer> {
  const server = await startIncidentTestServer(publicSettings);
  await import('../../model/notifications/index');
  await import('./index');
  await import('../../../server/publications/conversations');
  const { startNotifications } = await import('../../../server/services/push');
  const { registerJobHandlers } = await import('../../../server/jobs');
  registerJobHandlers();
  const sender = new RecordingSender();
  startNotifications(sender);
  return Object.assign(server, {
    sender,
    addDevice(userId: string) {
      const deviceId = `device-of-${userId}`;
      server.collection('deviceTokens').insert({ _id: testId(`device${userId}`), userId, deviceId, token: `token-${userId}`, service: 'fcm', locale: 'en-US', createdAt: new Date() });
      return deviceId;
    },
    pushesTo(userId: string) {
      return sender.pushes.filter((push) => push.deviceId === `device-of-${userId}` && push.data.targetUrl).map((push) => String(push.data.targetUrl));
    },
    async settle() {
      for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    },
  });
}
