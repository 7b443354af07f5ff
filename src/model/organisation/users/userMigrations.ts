import { Logger, Meteor } from '#runtime';
import { updateUserPasswordRotation } from '../passwords/passwordRotation';
import { editContactsAndVaultRoles, removeDashboardExportRole } from '../teams/roleMigrations';
import { onServer } from '../serverCollection';
import type { MobileNotificationDefinition, SubscriptionRecord, TeamMembershipRecord, UserRecord } from './userSchemas';

// Data migrations of the users collection: each brings stored records from an older shape to
// the current one, and changes nothing when run again. The server's migration runner calls them.

const TAG = '[USERS]';
const MEMBERSHIP_ROLES = ['head', 'member'];
const CHAT_EVENTS = ['newMessage', 'reaction'];

/** Fields of servers before subscriptions were records of their own. */
interface OlderUserRecord extends UserRecord {
  subscriptionIds?: unknown;
  locationSubscriptions?: unknown;
}

const users = () => onServer<OlderUserRecord>(Meteor.users);

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

/** Every membership role other than head or member becomes member. */
function removeIrrelevantTeamMembershipRoles(): void {
  Logger.info(`${TAG} Resetting membership roles that are neither head nor member.`);
  for (const user of users().find({ teamIds: { $elemMatch: { role: { $nin: MEMBERSHIP_ROLES } } } }, { fields: { teamIds: 1 } })) {
    const teamIds = (user.teamIds ?? []).map((membership): TeamMembershipRecord => (
      MEMBERSHIP_ROLES.includes(membership.role) ? membership : { ...membership, role: 'member' }
    ));
    users().update(user._id, { $set: { teamIds } });
  }
}

/** The per-branch location choices of servers from "2024.03.1", by branch id. */
function locationChoices(value: unknown): Map<string, string[]> {
  const choices = new Map<string, string[]>();
  if (!Array.isArray(value)) return choices;
  for (const entry of value) {
    const { subscriptionId, locationIds } = (entry ?? {}) as { subscriptionId?: unknown; locationIds?: unknown };
    if (typeof subscriptionId === 'string' && !choices.has(subscriptionId)) choices.set(subscriptionId, textList(locationIds));
  }
  return choices;
}

/**
 * Turns the branch ids of older servers into subscription records. A branch with locations
 * chosen on a server from "2024.03.1" keeps that choice; the others get the given locations.
 * Every subscription gets the given priorities, since older servers had no priority choice.
 */
function addMissingSubscriptions({ locationIds, priorities }: { locationIds: string[]; priorities: number[] }): void {
  Logger.info(`${TAG} Turning subscription ids into subscriptions.`);
  for (const user of users().find({ subscriptionIds: { $exists: true } }, { fields: { subscriptionIds: 1, locationSubscriptions: 1 } })) {
    const chosen = locationChoices(user.locationSubscriptions);
    const subscriptions: SubscriptionRecord[] = [...new Set(textList(user.subscriptionIds))].map((branchId) => ({
      branchId,
      locationIds: [...(chosen.get(branchId) ?? locationIds)],
      priorities: [...priorities],
      approved: true,
    }));
    users().update(user._id, { $set: { subscriptions }, $unset: { subscriptionIds: '', locationSubscriptions: '' } });
  }
}

/** Keeps only the chat notification filters of the current form. */
function cleanMobileNotificationFilters(): void {
  Logger.info(`${TAG} Cleaning the mobile notification filters.`);
  for (const user of users().find({ 'mobileNotifications.enabled': { $exists: true } }, { fields: { mobileNotifications: 1 } })) {
    const entries = (user.mobileNotifications?.enabled ?? []) as unknown as Array<{ item?: { type?: unknown }; event?: unknown }>;
    const enabled = entries
      .filter((entry) => entry?.item?.type === 'chat' && CHAT_EVENTS.includes(entry.event as string))
      .map((entry) => ({ item: { type: 'chat' }, event: entry.event }) as MobileNotificationDefinition);
    users().update(user._id, { $set: { mobileNotifications: { ...user.mobileNotifications, enabled } } });
  }
}

function removeReportRelatedMobileNotificationFilters(): void {
  Logger.info(`${TAG} Removing the report notification filters.`);
  users().update(
    { 'mobileNotifications.enabled.event': 'reportSent' },
    { $pull: { 'mobileNotifications.enabled': { event: 'reportSent' } } },
    { multi: true },
  );
}

/** Users with a password but no rotation record get one, as if they had just set it. */
function addMissingPasswordRotationData(): void {
  Logger.info(`${TAG} Adding the missing password rotation data.`);
  const selector = { 'services.password.bcrypt': { $exists: true }, 'services.lastPasswordUpdate': { $exists: false } };
  for (const user of users().find(selector, { fields: { _id: 1 } })) updateUserPasswordRotation({ userId: user._id });
}

function clearAccountRevalidationSentAt(): void {
  Logger.info(`${TAG} Clearing the account revalidation dates.`);
  users().update({ accountRevalidationSentAt: { $exists: true } }, { $unset: { accountRevalidationSentAt: '' } }, { multi: true });
}

export const UserMigrations = {
  removeDashboardExportRole: () => removeDashboardExportRole(users(), TAG),
  editContactsAndVaultRoles: () => editContactsAndVaultRoles(users(), TAG),
  removeIrrelevantTeamMembershipRoles,
  addMissingSubscriptions,
  cleanMobileNotificationFilters,
  removeReportRelatedMobileNotificationFilters,
  addMissingPasswordRotationData,
  clearAccountRevalidationSentAt,
};

Object.assign(Meteor.users, UserMigrations);
