import { isServerVersionAtLeast } from '../../connection/app/versions';

// The fields of the signed-in user's document that the Settings tab reads and writes, and the
// three generations of the subscription fields, chosen by the server's version.

export interface NotificationDefinition {
  item: { type: string; priority?: number };
  event?: string;
}

export interface MobileNotifications {
  disableAll?: boolean;
  ownTeam?: boolean;
  enabled?: NotificationDefinition[];
}

export interface SubscriptionEntry {
  branchId: string;
  locationIds: string[];
  priorities: number[];
  approved?: boolean;
}

export interface LocationSubscription {
  subscriptionId: string;
  locationIds: string[];
}

export interface SettingsUser {
  _id: string;
  username?: string;
  mobileNotifications?: MobileNotifications;
  subscriptions?: SubscriptionEntry[];
  subscribedToEmailCommunications?: boolean;
  subscriptionIds?: string[];
  locationSubscriptions?: LocationSubscription[];
}

/** "branchIds": before 2024.03.1; "locationLists": up to 2024.09.3; "entries": from then on. */
export type SubscriptionGeneration = 'branchIds' | 'locationLists' | 'entries';

export function subscriptionGeneration(): SubscriptionGeneration {
  if (isServerVersionAtLeast('2024.09.3')) return 'entries';
  if (isServerVersionAtLeast('2024.03.1')) return 'locationLists';
  return 'branchIds';
}

/** The argument object of "Users.updateSelf" for a save, taken from the new working copy. */
export type UpdateSelfArgument = Pick<
  SettingsUser,
  '_id' | 'mobileNotifications' | 'subscriptions' | 'subscribedToEmailCommunications' | 'subscriptionIds' | 'locationSubscriptions'
>;

/** Which fields a save sends besides the user's id and its notification preferences. */
export function updateSelfArgument(user: SettingsUser, generation: SubscriptionGeneration): UpdateSelfArgument {
  const keys: Array<keyof UpdateSelfArgument> = ['_id', 'mobileNotifications'];
  if (generation === 'branchIds') keys.push('subscriptionIds');
  else if (generation === 'locationLists') {
    keys.push('subscriptionIds', 'locationSubscriptions', 'subscribedToEmailCommunications');
  } else {
    keys.push('subscriptions', 'subscribedToEmailCommunications');
  }
  const argument: UpdateSelfArgument = { _id: user._id };
  for (const key of keys) {
    // A field absent from the working copy travels absent.
    if (user[key] !== undefined) (argument as unknown as Record<string, unknown>)[key] = user[key];
  }
  return argument;
}
