/** One push notification to one registered device. */
export interface PushMessage {
  deviceId: string;
  /** The device's push registration token: a credential, never written to a log. */
  token: string;
  service: string;
  title?: string;
  body?: string;
  /** What the phone reads when the notification is tapped (`targetUrl`, `title`, `body`). */
  data: Record<string, unknown>;
  /** The icon badge count. */
  badge?: number;
}

/**
 * Where the server's push notifications leave it (SMS and outside channels have services of
 * their own). A rejected promise is a failed send.
 */
export interface NotificationSender {
  sendPush(message: PushMessage): Promise<void>;
}
