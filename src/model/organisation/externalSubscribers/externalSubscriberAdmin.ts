/*
 * Defines the server methods through which administrators change external subscribers and handle
 * refused addresses. Each call is logged, checked for one role and stopped early in a client
 * simulation; the writes then run inside a shared wrapper that turns a failure into the method's
 * own error. Five methods that change one subscriber's subscriptions are built from a single
 * factory and supply only the calculation of the new lists. Ended subscriptions move to a history
 * on the same document. Mails go out as jobs, started after the subscriber has been written, so a
 * failed write sends nothing.
 */
import { Jobs, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { emailPattern } from '../../../connection/settings/settingsPatterns';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { ID_PATTERN } from '../documentId';
import { domainAfterFirstAt, endedEntries, isAddressAllowed, isPending } from './externalSubscriberRules';
import { rejections, subscribers } from './externalSubscribers';
import {
  ExternalSubscriber, type ExternalSubscriberRecord, type ExternalSubscriptionRecord,
} from './externalSubscriberSchemas';
import { Roles } from '../teams/roles';

// How administrators manage the external subscribers: add, change and delete them, validate or
// refuse what people chose through their links, and work through the refused addresses.

const ADMIN = '[ADMIN]';
/**
 * Log tag of the two methods here that don't log under the administrator tag: finding by addresses
 * and taking one subscription away.
 */
const SUBSCRIBER = '[EXTERNAL SUBSCRIBER]';
/**
 * The single permission behind every method here. It is checked on the server in each body,
 * whatever the client shows.
 */
const ROLE = 'Admin:ExternalUsers:Manage';
/**
 * Shared by the full update and the five methods on single subscriptions, so callers tell their
 * failures apart by the reason text.
 */
const UPDATE_ERROR = 'Admin.externalSubscribers.error.update';

/**
 * The type and the anchored pattern together let through nothing but a whole id, so a value used
 * in a query below is a plain string.
 */
const id = { type: String, regEx: ID_PATTERN };

/** A schema whose argument is cleaned (defaults, automatic values, unknown keys dropped) before the check. */
function cleanedValidator<A>(schema: SimpleSchema): (args: A) => void {
  return (args) => {
    const argument = args as unknown as Record<string, unknown>;
    // Cleaning comes first, so that unknown keys are dropped instead of failing the check. It
    // changes the argument object itself, so code that reads this object afterwards sees the
    // cleaned values and not those the client sent.
    schema.clean(argument, { mutate: true });
    schema.validate(argument);
  };
}

/**
 * Leaves out enabled, lastValidationAt and revalidationToken: a new subscriber gets the first two
 * from the method, and a caller can't choose any of them.
 */
const AddArgument = ExternalSubscriber.pick('email', 'subscriptions', 'subscriptions.$', 'removedSubscriptions', 'removedSubscriptions.$');
/**
 * Takes the whole subscriber plus its id. A removedSubscriptions list is therefore accepted, but
 * the update builds the history from the stored document instead.
 */
const UpdateArgument = new SimpleSchema({ _id: id }).extend(ExternalSubscriber);
const IdArgument = new SimpleSchema({ _id: id });
const SubscriberArgument = new SimpleSchema({ externalSubscriberId: id });
const BranchArgument = new SimpleSchema({ externalSubscriberId: id, branchId: id });
const IgnoreArgument = new SimpleSchema({ requestId: id });
const AuthorizationsArgument = new SimpleSchema({
  email: { type: String, regEx: emailPattern },
  type: { type: String, allowedValues: ['email', 'domain'] },
});
const FindByEmailsArgument = new SimpleSchema({ emails: { type: Array }, 'emails.$': String });

export interface AddExternalSubscriberArgs {
  email: string;
  subscriptions?: ExternalSubscriptionRecord[];
  removedSubscriptions?: ExternalSubscriptionRecord[];
}

/**
 * Unlike in a stored record, both lists may be missing. For subscriptions that means an empty
 * list, so each stored entry whose branch was left out is ended.
 */
export type UpdateExternalSubscriberArgs = Omit<ExternalSubscriberRecord, 'subscriptions' | 'removedSubscriptions'> & {
  subscriptions?: ExternalSubscriptionRecord[];
  removedSubscriptions?: ExternalSubscriptionRecord[];
};

export interface BranchArgs {
  externalSubscriberId: string;
  branchId: string;
}

/**
 * Logs and returns the error, so the caller has to throw it. The update passes the id to log;
 * adding has no id yet.
 */
function sameAddressError(logged: Record<string, unknown> = {}): MeteorError {
  Logger.error(`${ADMIN} Error another external subscriber has the same e-mail.`, logged);
  return new MeteorError(
    'Admin.externalSubscribers.error.sameExternalSubscriberExists',
    'Another external subscriber has the same e-mail address. Please use unique e-mail addresses.',
  );
}

/** Refuses an address no model admits, recording the attempt for the administrators. */
function refuseDisallowedAddress(email: string): void {
  if (isAddressAllowed(email)) return;
  // Written before the throw, so the attempt stays on record although the call fails. The
  // requestedFromAdmin mark keeps it apart from people's own requests; an address with marked
  // rejections alone is never chosen for an authorisation mail.
  rejections().insert({ email, requestedAt: new Date(), requestedFromAdmin: true });
  Logger.error(`${ADMIN} The e-mail address domain is not allowed.`, { email });
  throw new MeteorError('ExternalSubscribers.error.domainNotAllowed', 'The e-mail address domain is not allowed.');
}

/**
 * Returns never, so after "if (!stored) notExisting(...)" the compiler knows that stored is set.
 * This works because it is a function declaration with a written return type.
 */
function notExisting(externalSubscriberId: string): never {
  Logger.error(`${ADMIN} Error while retrieving the external subscriber.`, { externalSubscriberId });
  throw new MeteorError('Admin.externalSubscribers.error.notExisting', "The external subscriber doesn't exist.");
}

/** Runs the writes of a body; any failure is logged and becomes the body's own error. */
function guarded<R>(logLine: string, error: string, reason: string, work: () => R): R {
  // The work has to be synchronous, because a rejected promise would pass this catch by. Role,
  // existence and address checks are made before this wrapper, so their specific errors reach the
  // caller unchanged.
  try {
    return work();
  } catch (cause) {
    // The real cause goes to the log alone; the caller sees the fixed error and reason.
    Logger.error(logLine, { error: cause });
    throw new MeteorError(error, reason);
  }
}

/**
 * Makes copies, so the stored entries still show afterwards which ones were pending. An entry that
 * was approved already keeps its other fields, its approvedAt among them; no approval date is set
 * here.
 */
const approvedAll = (entries: readonly ExternalSubscriptionRecord[]) => entries.map((entry) => ({ ...entry, approved: true }));

/** "ExternalSubscribers.add": a subscriber made by an administrator, every subscription approved. */
export const addExternalSubscriber = new ValidatedMethod<AddExternalSubscriberArgs, string | undefined>({
  name: 'ExternalSubscribers.add',
  validate: cleanedValidator(AddArgument),
  run(this: MethodInvocation, args) {
    // Logged before the role check, so refused calls leave a trace as well.
    Logger.info(`${ADMIN} Called addExternalSubscriber.`, { ...callerOf(this), externalSubscriber: args });
    Roles.check(this.userId, ROLE);
    // In a client simulation the method ends here, before it reads or writes a collection.
    if (this.isSimulation) return undefined;
    const { email } = args;
    // Letters and accents count, letter case does not.
    const same = subscribers()
      .find({}, { fields: { email: 1 } })
      .some((stored) => stored.email.localeCompare(email, undefined, { sensitivity: 'accent' }) === 0);
    if (same) throw sameAddressError();
    refuseDisallowedAddress(email);
    return guarded(`${ADMIN} Error while adding an external subscriber.`, 'Admin.externalSubscribers.error.add', 'Unable to create the external subscriber.', () => {
      // The address, the enabled state and the validation time are settled here; from the argument
      // come just the two lists, and a missing list is stored as an empty one.
      const externalSubscriberId = subscribers().insert({
        email,
        enabled: true,
        lastValidationAt: new Date(),
        subscriptions: approvedAll(args.subscriptions ?? []),
        removedSubscriptions: args.removedSubscriptions ?? [],
      });
      Logger.debug(`${ADMIN} External subscriber saved.`, { externalSubscriberId });
      Jobs.run('sendExternalSubscriberAdditionByAdministrator', email);
      return externalSubscriberId;
    });
  },
});

/** "ExternalSubscribers.update": replaces a subscriber's fields; left-out branches go to the history. */
export const updateExternalSubscriber = new ValidatedMethod<UpdateExternalSubscriberArgs, void>({
  name: 'ExternalSubscribers.update',
  validate: cleanedValidator(UpdateArgument),
  run(this: MethodInvocation, args) {
    // Takes the revalidation token out of what is logged below. The default makes a missing
    // subscription list empty, and the rest of the body uses this variable rather than
    // args.subscriptions.
    const { _id, subscriptions = [], revalidationToken: _secret, ...shown } = args;
    Logger.info(`${ADMIN} Called updateExternalSubscriber.`, { ...callerOf(this), _id, externalSubscriber: shown });
    // The lookup comes before the role check, so an unknown id is reported as not existing even to
    // a caller without the role. The full document is read because its subscriptions, history and
    // old address are needed later.
    const stored = subscribers().findOne({ _id });
    if (!stored) notExisting(_id);
    Roles.check(this.userId, ROLE);
    Logger.info(`${ADMIN} The user is allowed to update the external subscriber.`, { userId: this.userId, _id });
    if (this.isSimulation) return;
    // Excludes the subscriber itself, or saving without a new address would always fail. The
    // comparison is exact, so an address that differs in letter case passes.
    if (subscribers().findOne({ _id: { $ne: _id }, email: args.email }, { fields: { _id: 1 } })) {
      throw sameAddressError({ _id });
    }
    refuseDisallowedAddress(args.email);
    guarded(`${ADMIN} Error while updating the external subscriber.`, UPDATE_ERROR, 'Unable to update the external subscriber.', () => {
      // The history is the server's: the argument's own is not used.
      const { _id: _target, subscriptions: _given, removedSubscriptions: _ignored, ...fields } = args;
      // Old history first, then the entries whose branch the new list leaves out. With A, B and C
      // stored, C given and an earlier A in the history, the result is A, A, B, and only the last
      // two carry the new end time.
      const history = [
        ...(stored.removedSubscriptions ?? []),
        ...endedEntries(stored.subscriptions, subscriptions, 'unsubscribedFromAdminAt', new Date()),
      ];
      subscribers().update(
        { _id },
        { $set: { ...fields, subscriptions: approvedAll(subscriptions), removedSubscriptions: history } },
      );
      // Uses the document read before the write, so the message goes to the previous address even
      // when this update changed it.
      Jobs.run('sendExternalSubscriberUpdateByAdministrator', stored.email);
    });
  },
});

/** "ExternalSubscribers.remove": deletes a subscriber; an unknown id is no error. */
export const removeExternalSubscriber = new ValidatedMethod<{ _id: string }, void>({
  name: 'ExternalSubscribers.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id }) {
    Logger.info(`${ADMIN} Called removeExternalSubscriber.`, { ...callerOf(this), _id });
    Roles.check(this.userId, ROLE);
    if (this.isSimulation) return;
    // Read before the deletion, because the job needs the address afterwards.
    const stored = subscribers().findOne({ _id }, { fields: { email: 1 } });
    // Logs and returns instead of throwing, so deleting the same subscriber twice succeeds both
    // times and sends one message.
    if (!stored) {
      Logger.error(`${ADMIN} Error while retrieving the external subscriber.`, { _id });
      return;
    }
    guarded(`${ADMIN} Error while removing the external subscriber.`, 'Admin.externalSubscribers.error.remove', 'Unable to remove the external subscriber.', () => {
      subscribers().remove({ _id });
      Jobs.run('sendExternalSubscriberRemovalByAdministrator', stored.email);
    });
  },
});

interface SubscriptionChange {
  /**
   * The complete new list, which replaces the stored one; an entry missing from it is gone unless
   * it is also given as ended.
   */
  subscriptions: ExternalSubscriptionRecord[];
  /** Appended to the history. */
  ended?: ExternalSubscriptionRecord[];
  /** The e-mail job and its branch list. */
  mail?: { job: string; branchIds: string[] };
}

/**
 * What one such method adds to the shared body: its names for the server and the log, its argument
 * check, its failure texts and the calculation of the change.
 */
interface OneSubscriberMethod<A> {
  name: string;
  object: string;
  tag?: string;
  validate: (args: A) => void;
  failure: { logLine: string; reason: string };
  /**
   * Calculates the change without writing anything. It runs inside the error wrapper and before
   * the update, so it may throw to refuse the change, and the stored document then stays as it
   * was. The time is passed in so that all entries ended by one call get the same one.
   */
  change(subscriber: ExternalSubscriberRecord, args: A, now: Date): SubscriptionChange;
}

/** The five methods on one subscriber's subscriptions share their checks and their write. */
function oneSubscriberMethod<A extends { externalSubscriberId: string }>(spec: OneSubscriberMethod<A>) {
  return new ValidatedMethod<A, void>({
    name: spec.name,
    validate: spec.validate,
    run(this: MethodInvocation, args) {
      Logger.info(`${spec.tag ?? ADMIN} Called ${spec.object}.`, { connection: callerOf(this).connection, ...args });
      // The role is checked before the lookup, so a caller without it gets the same answer for
      // known and unknown ids.
      Roles.check(this.userId, ROLE);
      if (this.isSimulation) return;
      const stored = subscribers().findOne({ _id: args.externalSubscriberId });
      if (!stored) notExisting(args.externalSubscriberId);
      guarded(spec.failure.logLine, UPDATE_ERROR, spec.failure.reason, () => {
        const { subscriptions, ended = [], mail } = spec.change(stored, args, new Date());
        const modifier: Record<string, unknown> = { subscriptions };
        // The history is part of the write only when something has ended, so a validation, or a
        // refusal with nothing pending, leaves that field alone.
        if (ended.length > 0) modifier.removedSubscriptions = [...(stored.removedSubscriptions ?? []), ...ended];
        subscribers().update({ _id: stored._id }, { $set: modifier });
        // Runs whenever the change names a mail, even if its branch list is empty. A change
        // without a mail tells the person nothing.
        if (mail) Jobs.run(mail.job, stored.email, mail.branchIds);
      });
    },
  });
}

/** The first entry of the branch, ended; a branch the subscriber doesn't hold is a failure. */
function endBranch(subscriber: ExternalSubscriberRecord, branchId: string, field: 'refusedAt' | 'unsubscribedFromAdminAt', now: Date): SubscriptionChange {
  // Looks for the entry to end, whether it is pending or approved. That entry goes to the history
  // with its end time, while the new list drops whatever belongs to the branch.
  const first = subscriber.subscriptions.find((entry) => entry.branchId === branchId);
  // A plain error is enough, since the shared wrapper logs it and gives the caller the update
  // error with the method's own reason.
  if (!first) throw new Error(`The external subscriber has no subscription to the branch ${branchId}`);
  return {
    subscriptions: subscriber.subscriptions.filter((entry) => entry.branchId !== branchId),
    ended: [{ ...first, [field]: now }],
  };
}

export const validateExternalSubscriberSubscription = oneSubscriberMethod<BranchArgs>({
  name: 'ExternalSubscriber.validateExternalSubscriberSubscription',
  object: 'validateExternalSubscriberSubscription',
  validate: BranchArgument.validator(),
  failure: { logLine: `${ADMIN} Error while validating the external subscriber subscription.`, reason: 'Unable to valide the external subscriber subscription.' },
  // An entry of another branch is passed on unchanged. If the branch isn't held, the list stays
  // the same and the job still runs with that branch.
  change: (subscriber, { branchId }) => ({
    subscriptions: subscriber.subscriptions.map((entry) => (entry.branchId === branchId ? { ...entry, approved: true } : entry)),
    mail: { job: 'sendExternalSubscriberValidationByAdministrator', branchIds: [branchId] },
  }),
});

export const validateExternalSubscriber = oneSubscriberMethod<{ externalSubscriberId: string }>({
  name: 'ExternalSubscriber.validateExternalSubscriber',
  object: 'validateExternalSubscriber',
  validate: SubscriberArgument.validator(),
  failure: { logLine: `${ADMIN} Error while validating the external subscriber.`, reason: 'Unable to valide the external subscriber.' },
  // The branch list comes from the entries as they were read, not from the approved copies. With A
  // pending, B approved and C pending, all three end up approved but the mail names A and C.
  change: (subscriber) => ({
    subscriptions: approvedAll(subscriber.subscriptions),
    mail: {
      job: 'sendExternalSubscriberValidationByAdministrator',
      branchIds: subscriber.subscriptions.filter(isPending).map((entry) => entry.branchId),
    },
  }),
});

export const refuseExternalSubscriberSubscription = oneSubscriberMethod<BranchArgs>({
  name: 'ExternalSubscriber.refuseExternalSubscriberSubscription',
  object: 'refuseExternalSubscriberSubscription',
  validate: BranchArgument.validator(),
  failure: { logLine: `${ADMIN} Error while refusing the external subscriber subscription.`, reason: 'Unable to refuse the external subscriber subscription.' },
  // Spreads the ended branch into the result and adds the mail. If the branch isn't held,
  // endBranch throws first, so no refusal is sent.
  change: (subscriber, { branchId }, now) => ({
    ...endBranch(subscriber, branchId, 'refusedAt', now),
    mail: { job: 'sendExternalSubscriberRefusalByAdministrator', branchIds: [branchId] },
  }),
});

export const refuseExternalSubscriber = oneSubscriberMethod<{ externalSubscriberId: string }>({
  name: 'ExternalSubscriber.refuseExternalSubscriber',
  object: 'refuseExternalSubscriber',
  validate: SubscriberArgument.validator(),
  failure: { logLine: `${ADMIN} Error while refusing the external subscriber.`, reason: 'Unable to refuse the external subscriber.' },
  change: (subscriber, _args, now) => {
    // The same test splits the list in two: pending entries are stamped and moved to the history,
    // the others stay. With A and C pending and B approved, B remains and the mail names A and C.
    const pending = subscriber.subscriptions.filter(isPending);
    return {
      subscriptions: subscriber.subscriptions.filter((entry) => !isPending(entry)),
      ended: pending.map((entry) => ({ ...entry, refusedAt: now })),
      mail: { job: 'sendExternalSubscriberRefusalByAdministrator', branchIds: pending.map((entry) => entry.branchId) },
    };
  },
});

export const removeSubscriptionFromExternalSubscriber = oneSubscriberMethod<BranchArgs>({
  name: 'ExternalSubscriber.removeSubscriptionFromExternalSubscriber',
  object: 'removeSubscriptionFromExternalSubscriber',
  tag: SUBSCRIBER,
  validate: BranchArgument.validator(),
  failure: { logLine: `${SUBSCRIBER} Error while updating the external subscriber.`, reason: 'Unable to update the external subscriber.' },
  // Differs from a refusal in the end field and in giving no mail, so the person isn't told by
  // this method.
  change: (subscriber, { branchId }, now) => endBranch(subscriber, branchId, 'unsubscribedFromAdminAt', now),
});

/** "ExternalSubscribers.ignoreRejection": the administrator has seen a refused address and lets it be. */
export const ignoreExternalSubscriberRejection = new ValidatedMethod<{ requestId: string }, void>({
  name: 'ExternalSubscribers.ignoreRejection',
  validate: IgnoreArgument.validator(),
  run(this: MethodInvocation, { requestId }) {
    Logger.info(`${ADMIN} Called ignoreExternalSubscriberRejection.`, { connection: callerOf(this).connection, requestId });
    Roles.check(this.userId, ROLE);
    if (this.isSimulation) return;
    // An ignored rejection is marked as acknowledged too, so it doesn't count as unseen. An
    // unknown id matches nothing and raises no error.
    guarded(
      `${ADMIN} Error while ignoring the external subscriber unauthorized request`,
      'Admin.externalSubscriberRejections.error.ignore',
      'Unable to ignore external subscriber unauthorized request.',
      () => rejections().update({ _id: requestId }, { $set: { ignored: true, ignoredBy: this.userId, acknowledged: true } }),
    );
  },
});

/** "ExternalSubscribers.acknowledgeRejections": every refused address so far has been seen. */
export const acknowledgeExternalSubscriberRejections = new ValidatedMethod<Record<string, never>, void>({
  name: 'ExternalSubscribers.acknowledgeRejections',
  validate: null,
  run(this: MethodInvocation) {
    Logger.info(`${ADMIN} Called acknowledgeExternalSubscriberRejections.`, { connection: callerOf(this).connection });
    Roles.check(this.userId, ROLE);
    if (this.isSimulation) return;
    // The condition { $ne: true } also matches a rejection that has no acknowledged field at all.
    // Those already acknowledged aren't written again.
    guarded(
      `${ADMIN} Error while acknowledging the external subscriber unauthorized requests`,
      'Admin.externalSubscriberRejections.error.acknowledge',
      'Unable to acknowledge external subscriber unauthorized requests.',
      () => rejections().update({ acknowledged: { $ne: true } }, { $set: { acknowledged: true } }, { multi: true }),
    );
  },
});

/** The people refused when they asked for a link, to tell that they may ask again. */
function authorizationRecipients(email: string, type: 'email' | 'domain'): string[] {
  if (type === 'email') {
    // One refusal of the person's own request is enough. An address refused to administrators
    // alone gives an empty list, since that person never asked.
    return rejections().findOne({ email, requestedFromAdmin: false }, { fields: { _id: 1 } }) ? [email] : [];
  }
  // Only the domain of the given address matters here, so the address itself needn't have been
  // refused. The comparison is exact, so Domain.example and domain.example are different domains.
  const domain = domainAfterFirstAt(email);
  const addresses = rejections()
    .find({ requestedFromAdmin: false }, { fields: { email: 1 } })
    .map((rejection) => rejection.email)
    .filter((address) => domainAfterFirstAt(address) === domain && !isAddressAllowed(address));
  // A person refused several times appears once, in the order first found. Addresses allowed by
  // now were filtered out above.
  return [...new Set(addresses)];
}

/** "ExternalSubscribers.sendAuthorizations": tells refused people of an address or a domain to ask again. */
export const sendExternalSubscriberAuthorizations = new ValidatedMethod<{ email: string; type: 'email' | 'domain' }, void>({
  name: 'ExternalSubscribers.sendAuthorizations',
  validate: AuthorizationsArgument.validator(),
  run(this: MethodInvocation, { email, type }) {
    Logger.info(`${ADMIN} Called sendExternalSubscriberAuthorizations.`, { connection: callerOf(this).connection, email, type });
    Roles.check(this.userId, ROLE);
    if (this.isSimulation) return;
    guarded(
      `${ADMIN} Error while sending the external subscriber authorizations`,
      'Admin.externalSubscribers.error.sendAuthorizations',
      'Unable to send external subscriber authorizations.',
      () => {
        const recipients = authorizationRecipients(email, type);
        // Without recipients no job runs and no rejection is marked, and the call still succeeds.
        if (recipients.length === 0) return;
        Jobs.run('sendExternalSubscriberAuthorizations', recipients);
        // Follows the job, so if starting it throws, the rejections stay unmarked. The condition
        // names the address alone, so attempts by administrators for the same address are marked
        // along with the person's own.
        rejections().update({ email: { $in: recipients } }, { $set: { authorizedBy: this.userId } }, { multi: true });
      },
    );
  },
});

/** "ExternalSubscribers.findByEmails": the first subscriber with one of the addresses, for administrators. */
export const findExternalSubscriberByEmails = new ValidatedMethod<{ emails: string[] }, ExternalSubscriberRecord | undefined>({
  name: 'ExternalSubscribers.findByEmails',
  validate: FindByEmailsArgument.validator(),
  run(this: MethodInvocation, { emails }) {
    Logger.info(`${SUBSCRIBER} Called findExternalSubscriberByEmails.`, { ...callerOf(this), emails });
    Roles.check(this.userId, ROLE);
    if (this.isSimulation) return undefined;
    // With several matches, the order of the given addresses doesn't decide which one is returned,
    // because the query sets no sort. The revalidation token is left out of the answer, and no
    // match gives undefined.
    return subscribers().findOne({ email: { $in: emails } }, { fields: { revalidationToken: 0 } });
  },
});
