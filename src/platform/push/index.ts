export {
  Push,
  deliverNotification,
  tapDeliveredNotification,
  setInitialNotification,
  setPushImplementation,
  getPushImplementation,
  type AndroidPermissionResult,
  type DeliveredNotification,
  type EmulatedPushHooks,
  type FetchResult,
  type LocalNotification,
  type NotificationChannel,
  type PushConfiguration,
  type PushData,
  type PushDelivery,
  type PushNotification,
  type PushPayload,
  type PushPermissions,
  type PushRegistration,
  type PushService,
} from './push';
export { EmulatedPush, type PushTokenStore } from './emulatedPush';
export { createMemoryPush } from './push.memory';
