// Device registration for push notifications and the read marks behind the badges.
import { DeviceToken } from './deviceTokens';
import { ItemConsultation } from './itemConsultations';

export { DeviceTokens, PUSH_SERVICES, type DeviceTokenRecord, type PushService } from './deviceTokens';
export { ItemConsultations, ITEM_TYPES, type ItemConsultationRecord, type ItemType } from './itemConsultations';
export {
  addConsultation,
  addConsultationForAllItems,
  registerMobileNotificationToken,
  unregisterMobileNotificationToken,
  UPDATE_BADGE_JOB,
  type ConsultationArgs,
  type RegisterDeviceArgs,
  type UnregisterDeviceArgs,
} from './notificationMethods';
export {
  Notifications,
  provideNotifications,
  type ChannelNotification,
  type NotificationService,
  type NotifiedItem,
  type PhoneNotification,
  type PhoneRecipient,
  type RecentChat,
  type RecentIncident,
  type NotifiedUser,
  type UserNotification,
} from './notifications';

/**
 * The re-exports above name the collections but not their schemas, so users of this index reach
 * the validation rules through this object. Mind the keys: DeviceToken is named after its schema,
 * whereas ItemConsultations carries the collection's name and holds the schema ItemConsultation.
 */
export const Schemas = { DeviceToken, ItemConsultations: ItemConsultation };
