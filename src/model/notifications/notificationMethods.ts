/*
 * Methods a signed-in user calls to register or drop a phone for push messages and to mark items
 * as read. Each body logs the call, takes the user id from Roles.check and returns early in a
 * simulation, so the writes are left to the real run. Device records and single read marks are
 * written here directly; marking everything is handed to the functions the server provides through
 * notificationFunction. A failure inside a try block is logged with its cause and reaches the
 * client as a fixed error without it.
 */
import { Jobs, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../connection/runtime/runtimeTypes';
import { callerOf } from '../organisation/callLog';
import { Roles } from '../organisation/teams/roles';
import { DeviceToken, type PushService } from './deviceTokens';
import { ItemConsultation, type ItemType } from './itemConsultations';
import { notificationFunction } from './notifications';
import { consultationStore as consultations, deviceTokenStore as deviceTokens } from './serverViews';

/**
 * addConsultation starts the job under this name with the user id as its argument, so the job's
 * handler has to be registered under the same string.
 */
export const UPDATE_BADGE_JOB = 'updateMobileBadge';

export interface RegisterDeviceArgs {
  deviceId: string;
  token: string;
  service: PushService;
  locale: string;
  appVersion?: string;
}

export interface UnregisterDeviceArgs {
  deviceId: string;
}

export interface ConsultationArgs {
  itemId: string;
  itemType: ItemType;
}

/**
 * Picked from the schema of the stored record, so an argument obeys the same field rules as the
 * record. A field added to RegisterDeviceArgs has to be added here too.
 */
export const RegisterDeviceArgument = DeviceToken.pick('deviceId', 'token', 'service', 'locale', 'appVersion');
export const UnregisterDeviceArgument = DeviceToken.pick('deviceId');
export const ConsultationArgument = ItemConsultation.pick('itemId', 'itemType');

/**
 * Used both when the device is held by someone else and when the write fails: the client can't
 * tell the two apart, and the reason stays in the log.
 */
function registerFailed(): MeteorError {
  return new MeteorError('Notifications.error.update', 'Unable to register the device token.');
}

/**
 * "Notification.register": the device now receives the caller's notifications. A device has one
 * record, its last user's. Another user's record for the same device is replaced only when the
 * caller proves it holds that device by registering the same push token; otherwise anyone who
 * learnt a device id could take over another person's notifications.
 */
export const registerMobileNotificationToken = new ValidatedMethod<RegisterDeviceArgs, void>({
  name: 'Notification.register',
  validate: RegisterDeviceArgument.validator(),
  run(this: MethodInvocation, { deviceId, token, service, locale, appVersion }) {
    Logger.info('[NOTIFICATIONS] Called registerMobileNotificationToken.', { ...callerOf(this), deviceId, service, locale });
    // The id comes from the connection's user, not from the arguments, so a caller can register a
    // device for itself but not for another user.
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    // The caller's own record is left out: its token may change freely, and comparing it would
    // block an ordinary token renewal.
    const heldByOthers = deviceTokens().find({ deviceId, userId: { $ne: userId } }, { fields: { token: 1 } });
    // If user A holds the device with token t1, user B passes with t1 and is refused with t2. One
    // differing record is enough to refuse; with no record at all the test is false and the device
    // is free.
    if (heldByOthers.some((record) => record.token !== token)) {
      Logger.error('[NOTIFICATIONS] Error while registering the device token.', { deviceId, reason: 'The device is registered by another user.' });
      throw registerFailed();
    }
    try {
      // Clears the former user's record and also the caller's own, which may stand under another
      // service. It must follow the check above and precede the upsert, which would otherwise lose
      // its new record.
      deviceTokens().remove({ deviceId });
      const fields: Record<string, unknown> = { token, locale, lastRegisteredAt: new Date() };
      if (appVersion !== undefined) fields.appVersion = appVersion;
      // On insert, the selector's three equality fields become fields of the new record, which is
      // why $set doesn't repeat them.
      deviceTokens().update({ userId, deviceId, service }, { $set: fields }, { upsert: true });
    } catch (error) {
      Logger.error('[NOTIFICATIONS] Error while registering the device token.', { error });
      throw registerFailed();
    }
  },
});

/** "Notification.unregister": the caller's record for the device goes; another user's stays. */
export const unregisterMobileNotificationToken = new ValidatedMethod<UnregisterDeviceArgs, void>({
  name: 'Notification.unregister',
  validate: UnregisterDeviceArgument.validator(),
  run(this: MethodInvocation, { deviceId }) {
    Logger.info('[NOTIFICATIONS] Called unregisterMobileNotificationToken.', { ...callerOf(this), deviceId });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    try {
      // Both ids are in the selector, which is what protects another user's record. When nothing
      // matches, nothing is removed and the call still succeeds.
      deviceTokens().remove({ userId, deviceId });
    } catch (error) {
      Logger.error('[NOTIFICATIONS] Error while unregistering the device token.', { error });
      throw new MeteorError('Notifications.error.update', 'Unable to unregister the device token.');
    }
  },
});

function consultationFailed(): MeteorError {
  return new MeteorError('ItemConsultations.error.upsert', 'Unable to add or update the consultation.');
}

/** "ItemConsultations.addConsultation": the caller has just seen the item; the badge follows. */
export const addConsultation = new ValidatedMethod<ConsultationArgs, void>({
  name: 'ItemConsultations.addConsultation',
  validate: ConsultationArgument.validator(),
  run(this: MethodInvocation, { itemId, itemType }) {
    Logger.info('[ItemConsultations] Called addConsultation.', { ...callerOf(this), itemId, itemType });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    // A mark of anything else would only grow the store.
    if (!notificationFunction('isConsultable')({ userId, itemId, itemType })) {
      // The log and the error use one answer for a missing item and for one the user may not read,
      // so the reply doesn't reveal that the item exists.
      Logger.info('[ItemConsultations] The item does not exist or the user may not read it.', { userId, itemId, itemType });
      throw new MeteorError('ItemConsultations.error.notExisting', "The item doesn't exist.");
    }
    try {
      // One mark per user, item and type: seeing the same incident twice leaves a single record
      // with the later consultedAt.
      consultations().update(
        { userId, itemId, itemType },
        { $set: { userId, itemId, itemType, consultedAt: new Date() } },
        { upsert: true },
      );
      // Started after the mark is written, so that the badge work can take it into account.
      Jobs.run(UPDATE_BADGE_JOB, userId);
    } catch (error) {
      Logger.error('[ItemConsultations] Error while adding or updating the consultation.', { error });
      throw consultationFailed();
    }
  },
});

/** "ItemConsultations.addConsultationForAllItems": everything is read; the argument is ignored. */
export const addConsultationForAllItems = new ValidatedMethod<Record<string, unknown>, Promise<void>>({
  name: 'ItemConsultations.addConsultationForAllItems',
  validate: null,
  async run(this: MethodInvocation) {
    Logger.info('[NOTIFICATIONS] Called addConsultationForAllItems.', callerOf(this));
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    try {
      Logger.info('[NOTIFICATIONS] Adding consultations for incidents.');
      // The steps are awaited in turn, with the badge last so that it follows both sets of marks.
      // If this one rejects, the chats and the badge are not reached.
      await notificationFunction('addConsultationForAllIncidents')({ userId });
      Logger.info('[NOTIFICATIONS] Adding consultations for chats.');
      await notificationFunction('addConsultationForAllChats')({ userId });
      Logger.info('[NOTIFICATIONS] Updating the mobile badge.');
      await notificationFunction('updateMobileBadge')({ userId });
    } catch (error) {
      Logger.error('[NOTIFICATIONS] Error while updating the consultations.', { error });
      throw consultationFailed();
    }
  },
});
