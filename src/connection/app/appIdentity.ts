import type { PhonePlatform } from '../../platform/device';
import type { NotificationChannel } from '../../platform/push';

// Settings of the build: who the app is to the phone platforms and their stores.

/** The application id of the phone builds. */
export const APPLICATION_ID = 'com.quorvale.mobile';

/** The Android channel every notification of the app is shown on. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  channelId: `${APPLICATION_ID}.Quorvale.notification`,
  channelName: 'Quorvale channel',
};

/** The app's page in each platform's store: Google Play in English for the United States, the App Store's French storefront. */
export const STORE_PAGES: Record<PhonePlatform, string> = {
  android: `https://play.google.com/store/apps/details?id=${APPLICATION_ID}&hl=en&gl=US`,
  ios: 'https://apps.apple.com/fr/app/quorvale/id0000000000',
};
