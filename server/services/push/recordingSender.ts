import { Logger } from '../../runtime/logger';
import type { NotificationSender, PushMessage } from './notificationSender';

/**
 * A sender that delivers nothing and keeps what it was given: the sender of the tests and of
 * the demo, which has no push service account.
 */
export class RecordingSender implements NotificationSender {
  readonly pushes: PushMessage[] = [];
  readonly smsRequests: Array<Record<string, unknown>> = [];
  readonly channelMessages: Array<Record<string, unknown>> = [];

  async sendPush(message: PushMessage): Promise<void> {
    this.pushes.push(message);
    Logger.info('[PUSH] Recorded a push notification.', { deviceId: message.deviceId, service: message.service, badge: message.badge });
  }

  async sendSms(request: Record<string, unknown>): Promise<void> {
    this.smsRequests.push(request);
    Logger.info('[PUSH] Recorded an SMS request.');
  }

  async sendToExternalChannel(message: Record<string, unknown>): Promise<void> {
    this.channelMessages.push(message);
    Logger.info('[PUSH] Recorded an outside channel message.');
  }

  clear(): void {
    this.pushes.length = 0;
    this.smsRequests.length = 0;
    this.channelMessages.length = 0;
  }
}
