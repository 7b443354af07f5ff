import { Logger } from '../../runtime/logger';
import type { NotificationSender, PushMessage } from './notificationSender';

/**
 * A sender that delivers nothing and keeps what it was given: the sender of the tests and of
 * the demo, which has no push service account.
 */
export class RecordingSender implements NotificationSender {
  readonly pushes: PushMessage[] = [];

  async sendPush(message: PushMessage): Promise<void> {
    this.pushes.push(message);
    Logger.info('[PUSH] Recorded a push notification.', { deviceId: message.deviceId, service: message.service, badge: message.badge });
  }

  clear(): void {
    this.pushes.length = 0;
  }
}
