import { Notifications, provideNotifications, type NotificationService } from '../../../src/model/notifications/notifications';
import { UPDATE_BADGE_JOB } from '../../../src/model/notifications/notificationMethods';
import { Jobs } from '../../runtime/jobs';
import { createNotificationService } from './notificationService';
import type { NotificationSender } from './notificationSender';

export type { NotificationSender, PushMessage } from './notificationSender';
export { RecordingSender } from './recordingSender';

/** The job queued by each consultation: the user's badge, brought up to date on every device. */
async function updateMobileBadge(this: unknown, userId: unknown): Promise<void> {
  if (typeof userId !== 'string') throw new Error('updateMobileBadge needs a user id');
  await Notifications.updateMobileBadge?.({ userId });
}

/** Fills `Notifications` with the functions over `sender` and registers the badge job. */
export function startNotifications(sender: NotificationSender): NotificationService {
  const service = createNotificationService(sender);
  provideNotifications(service);
  Jobs.register({ [UPDATE_BADGE_JOB]: updateMobileBadge });
  return service;
}
