import { Logger, Mongo } from '#runtime';
import { SimpleSchema } from '../../connection/runtime/simpleSchema';
import { DEVICE_ID_PATTERN } from '../../platform/device/deviceIds';
import { ID_PATTERN } from '../organisation/documentId';
import { onServer } from '../organisation/serverCollection';

export const PUSH_SERVICES = ['apn', 'fcm'] as const;
export type PushService = (typeof PUSH_SERVICES)[number];

/** One phone registered for push notifications, owned by the last user who registered it. */
export interface DeviceTokenRecord {
  _id: string;
  userId: string;
  deviceId: string;
  token: string;
  service: PushService;
  appVersion?: string;
  locale: string;
  createdAt: Date;
  lastRegisteredAt?: Date;
}

export const DeviceToken = new SimpleSchema({
  userId: { type: String, regEx: ID_PATTERN, index: true },
  deviceId: { type: String, regEx: DEVICE_ID_PATTERN, index: true },
  token: { type: String, min: 1, max: 255 },
  service: { type: String, allowedValues: [...PUSH_SERVICES] },
  appVersion: { type: String, optional: true, regEx: /^[0-9]+(\.[0-9]+)*$/ },
  locale: { type: String, regEx: /^[a-z]{2}-[A-Z]{2}$/ },
  createdAt: {
    type: Date,
    // Set when the record is made and never changed afterwards.
    autoValue() {
      if (this.isInsert === true) return new Date();
      if (this.isUpsert) return { $setOnInsert: new Date() };
      this.unset();
      return undefined;
    },
  },
  lastRegisteredAt: { type: Date, optional: true },
});

const collection = new Mongo.Collection<DeviceTokenRecord>('deviceTokens');
collection.attachSchema(DeviceToken);

/** Migration: records of the retired "gcm" service now name "fcm". Answers how many changed. */
function changeGcmToFcm(): number {
  const tokens = onServer<DeviceTokenRecord>(collection);
  const records = tokens.find({ service: 'gcm' }, { fields: { _id: 1 } });
  for (const { _id } of records) tokens.update({ _id }, { $set: { service: 'fcm' } });
  Logger.info('[NOTIFICATIONS] Device tokens moved from gcm to fcm.', { count: records.length });
  return records.length;
}

/** The "deviceTokens" collection: server only; the phone never subscribes to it. */
export const DeviceTokens = Object.assign(collection, { changeGcmToFcm });
