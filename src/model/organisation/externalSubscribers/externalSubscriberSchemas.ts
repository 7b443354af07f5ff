import { emailPattern } from '../../../connection/settings/settingsPatterns';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../documentId';
import { getEnabledUser } from '../users/userLookups';
import { userHelpers } from '../users/userHelpers';

/** The one field set of the subscribers, for the programming interface. */
export const EXTERNAL_SUBSCRIBER_API_MINIMAL = 'ExternalSubscribers:API:minimal';

/** Management and revalidation tokens (and their stored digests) have this length. */
export const TOKEN_LENGTH = 64;

export const PRIORITIES = [0, 1, 2, 3, 4] as const;

/** The error type of an entry that ends in more than one way. */
export const SEVERAL_END_DATES =
  'The subscription cannot be unsubscribed, unsubscribed from administrator or refused at the same time';

const END_DATES = ['unsubscribedAt', 'unsubscribedFromAdminAt', 'refusedAt'] as const;

export interface ExternalSubscriptionRecord {
  branchId: string;
  locationIds: string[];
  priorities: number[];
  requestedAt?: Date;
  approved?: boolean;
  approvedAt?: Date;
  unsubscribedAt?: Date;
  unsubscribedFromAdminAt?: Date;
  refusedAt?: Date;
}

export interface ExternalSubscriberRecord {
  _id: string;
  email: string;
  enabled: boolean;
  lastValidationAt: Date;
  revalidationSentAt?: Date;
  revalidationToken?: string;
  subscriptions: ExternalSubscriptionRecord[];
  removedSubscriptions: ExternalSubscriptionRecord[];
}

export interface ExternalSubscriberRequestRecord {
  _id: string;
  email: string;
  /** The digest of the management link's token; the link alone carries the token itself. */
  token: string;
  tokenExpiresAt: Date;
}

export interface ExternalSubscriberRejectionRecord {
  _id: string;
  email: string;
  requestedAt: Date;
  requestedFromAdmin: boolean;
  acknowledged: boolean;
  ignored: boolean;
  ignoredBy?: string;
  ignorerCachedDisplayName?: string;
  authorizedBy?: string;
  authorizerCachedDisplayName?: string;
}

/** What custom checks see of the field they run for. */
interface CheckContext {
  value: unknown;
  isSet: boolean;
  siblingField(name: string): { isSet: boolean; value: unknown };
}

/** What automatic values see of the field they fill. */
interface FieldContext extends CheckContext {
  unset(): void;
}

const address = { type: String, regEx: emailPattern };
const token = { type: String, min: TOKEN_LENGTH, max: TOKEN_LENGTH };

/** An entry is being written when its branch is: otherwise there is no entry to stamp. */
function isEntryWritten(context: CheckContext): boolean {
  return context.siblingField('branchId').isSet;
}

function stampedWhenMissing(this: FieldContext): Date | undefined {
  return this.isSet || !isEntryWritten(this) ? undefined : new Date();
}

function oneEndDateOnly(this: CheckContext): string | undefined {
  if (!this.isSet) return undefined;
  const present = END_DATES.filter((name) => {
    const sibling = this.siblingField(name);
    return sibling.isSet && sibling.value !== undefined && sibling.value !== null;
  });
  return present.length > 1 ? SEVERAL_END_DATES : undefined;
}

export const ExternalSubscription = new SimpleSchema({
  branchId: { type: String, regEx: ID_PATTERN },
  locationIds: { type: Array, defaultValue: [] },
  'locationIds.$': { type: String, regEx: ID_PATTERN },
  priorities: { type: Array, defaultValue: [] },
  'priorities.$': { type: SimpleSchema.Integer, allowedValues: [...PRIORITIES] },
  requestedAt: { type: Date, optional: true, autoValue: stampedWhenMissing },
  approved: { type: Boolean, optional: true, defaultValue: true },
  approvedAt: {
    type: Date,
    optional: true,
    autoValue(this: FieldContext) {
      if (this.isSet || !isEntryWritten(this)) return undefined;
      // The default of `approved` may not be filled in yet: a missing value means approved.
      const approved = this.siblingField('approved');
      return approved.isSet && approved.value !== true ? undefined : new Date();
    },
  },
  unsubscribedAt: { type: Date, optional: true, custom: oneEndDateOnly },
  unsubscribedFromAdminAt: { type: Date, optional: true, custom: oneEndDateOnly },
  refusedAt: { type: Date, optional: true, custom: oneEndDateOnly },
});

export const ExternalSubscriberRequest = new SimpleSchema({
  // One request per address, also when two requests for it arrive together.
  email: { ...address, index: 1, unique: true },
  token: { ...token, index: 1 },
  tokenExpiresAt: { type: Date },
});

const subscriptionList = { type: Array, defaultValue: [], subs: [EXTERNAL_SUBSCRIBER_API_MINIMAL] };

export const ExternalSubscriber = new SimpleSchema({
  email: { ...address, index: 1, unique: true, subs: [EXTERNAL_SUBSCRIBER_API_MINIMAL] },
  enabled: { type: Boolean },
  lastValidationAt: { type: Date },
  revalidationSentAt: { type: Date, optional: true },
  revalidationToken: { ...token, optional: true, index: 1, sparse: true },
  subscriptions: subscriptionList,
  'subscriptions.$': { type: ExternalSubscription },
  removedSubscriptions: subscriptionList,
  'removedSubscriptions.$': { type: ExternalSubscription },
});

/**
 * The display name of the administrator a write names in `byField`, while that user is enabled
 * and not removed; otherwise the stored name stays. Without the id the name is never written.
 */
function cachedDisplayName(byField: string) {
  return function (this: FieldContext): string | undefined {
    const by = this.siblingField(byField);
    const user = by.isSet && typeof by.value === 'string' ? getEnabledUser({ _id: by.value }) : undefined;
    if (!user) {
      this.unset();
      return undefined;
    }
    return userHelpers.getDisplayName.call(user);
  };
}

export const ExternalSubscriberRejection = new SimpleSchema({
  email: address,
  requestedAt: { type: Date },
  requestedFromAdmin: { type: Boolean, defaultValue: false },
  acknowledged: { type: Boolean, defaultValue: false },
  ignored: { type: Boolean, defaultValue: false },
  ignoredBy: { type: String, regEx: ID_PATTERN, optional: true },
  ignorerCachedDisplayName: { type: String, optional: true, autoValue: cachedDisplayName('ignoredBy') },
  authorizedBy: { type: String, regEx: ID_PATTERN, optional: true },
  authorizerCachedDisplayName: { type: String, optional: true, autoValue: cachedDisplayName('authorizedBy') },
});
