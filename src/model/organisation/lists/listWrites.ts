/*
 * Builds the add, update and remove methods for one kind of list from the description it is given.
 * Each method logs the call, checks the caller's role, leaves a client simulation before anything
 * is written, refuses conflicting requests and then writes. Refusals are thrown outside the `try`
 * blocks, so they keep their own error id, whereas a failing write is logged and replaced by a
 * general one. Since ineligible ids derive from the stored nesting, they are recomputed after the
 * write, never taken from the caller.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { ID_PATTERN } from '../documentId';
import { fieldError } from '../fieldError';
import { type ListNode, wouldMakeListCycle } from './listTree';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';

// The add, update and remove methods of e-mail lists and phone lists: the same steps for both
// kinds, with the kind's names in the method names, error ids and log lines.

export interface ListKind {
  /** "EmailList": the method names' prefix and the exports' suffix. */
  name: 'EmailList' | 'PhoneList';
  /** "email list", as the log lines and reasons name one list. */
  noun: string;
  /** "an email list", for the add's failure line. */
  nounWithArticle: string;
  /** "emailLists", the scope of the error ids. */
  errorScope: string;
  /**
   * Typed with just the one operation called on it directly; the other reads and writes go through
   * `onServer`.
   */
  collection: { remove(id: string): number };
  /**
   * Validates an add as it stands and an update once extended with `_id`, so `name` is required in
   * both.
   */
  schema: SimpleSchema;
  /**
   * Has to run after the nesting is stored, because it works from the saved links and not from the
   * arguments.
   */
  computeIneligibleIds(listId: string): void;
}

/**
 * The index signature lets fields of one kind, such as `emails` or `phones`, pass through code
 * that knows only the shared ones.
 */
export interface ListFields {
  name: string;
  childrenIds?: string[];
  ineligibleIds?: string[];
  [field: string]: unknown;
}

export type UpdateListArgs = ListFields & { _id: string };

export interface ListWriteMethods {
  /**
   * Resolves to the new list's id, or to undefined in a simulation, where nothing is inserted.
   */
  add: ValidatedMethod<ListFields, string | undefined>;
  update: ValidatedMethod<UpdateListArgs, void>;
  remove: ValidatedMethod<{ _id: string }, void>;
}

const IdArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });
/**
 * Anchored at the start only, so it matches this name and any longer one that begins with it.
 */
const UPDATE_ROLE = /^Admin:AppSettings:Update/;

/**
 * Order counts: ["a", "b"] and ["b", "a"] differ, which costs a recomputation but no wrong result.
 * If either side is undefined the answer is false.
 */
function sameIds(sent: readonly string[] | undefined, stored: readonly string[] | undefined): boolean {
  return sent !== undefined && stored !== undefined && EJSON.equals([...sent], [...stored]);
}

export function listWriteMethods(kind: ListKind): ListWriteMethods {
  // A function, so the collection is looked up at each use and not while the methods are being
  // built.
  const lists = () => onServer<ListNode & { name?: string }>(kind.collection);
  const plural = `${kind.noun}s`;
  const capitalised = kind.noun.charAt(0).toUpperCase() + kind.noun.slice(1);
  // For e-mail lists the cause "add" gives the id "Admin.emailLists.error.add".
  const error = (cause: string, reason: string) => new MeteorError(`Admin.${kind.errorScope}.error.${cause}`, reason);
  const sameExists = `same${kind.name}Exists`;

  // The wording passed in changes just the log line; the caller gets the same error from add and
  // update.
  const refuseSameName = (line: string): never => {
    Logger.error(`[ADMIN] Error another ${kind.noun} ${line} the same name.`);
    throw error(sameExists, `Another ${kind.noun} has the same name. Please use unique names.`);
  };
  // Logs without throwing, since the callers differ: update goes on to throw, remove returns
  // quietly.
  const refuseMissing = (listId: string): void => {
    Logger.error(`[ADMIN] Error while retrieving the ${kind.noun}.`, { listId });
  };

  const add = new ValidatedMethod<ListFields, string | undefined>({
    name: `${kind.name}.add`,
    validate: kind.schema.validator({ clean: true }),
    run(this: MethodInvocation, list) {
      Logger.info(`[ADMIN] Called add${kind.name}.`, { ...callerOf(this), list });
      Roles.check(this.userId, 'Admin:AppSettings:Add');
      if (this.isSimulation) return undefined;
      // Kept before the `try`, as the catch would turn this refusal into the general "Unable to
      // create" error.
      if (lists().findOne({ name: list.name }, { fields: { _id: 1 } })) refuseSameName('has');
      try {
        // The server works the ineligible lists out itself, from the nesting.
        const { ineligibleIds: _computed, ...fields } = EJSON.clone(list);
        const listId = lists().insert(fields);
        Logger.debug(`[ADMIN] ${capitalised} saved. Will compute ineligible lists.`, { listId });
        // Nesting a list also affects its children: they gain the new id among their ineligible
        // ones, so the work can't stop at the inserted document.
        kind.computeIneligibleIds(listId);
        return listId;
      } catch (cause) {
        Logger.error(`[ADMIN] Error while adding ${kind.nounWithArticle}.`, { error: cause });
        throw error('add', `Unable to create the ${kind.noun}.`);
      }
    },
  });

  const update = new ValidatedMethod<UpdateListArgs, void>({
    name: `${kind.name}.update`,
    validate: new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } }).extend(kind.schema).validator(),
    run(this: MethodInvocation, list) {
      Logger.info(`[ADMIN] Called update${kind.name}.`, { ...callerOf(this), list });
      // `_id` selects the document and `ineligibleIds` is computed, so neither may reach the
      // `$set`. Fields that weren't sent keep their stored values.
      const { _id: listId, ineligibleIds: _computed, ...fields } = EJSON.clone(list);
      // Read before the write, because the old children are needed afterwards to find the ones
      // that were dropped.
      const stored = lists().findOne({ _id: listId }, { fields: { childrenIds: 1 } });
      if (!stored) {
        refuseMissing(listId);
        throw error('notExisting', `The ${kind.noun} doesn't exist.`);
      }
      Roles.check(this.userId, UPDATE_ROLE);
      Logger.info(`[ADMIN] The user is allowed to update the ${kind.noun}.`);
      if (this.isSimulation) return;
      // Excluding the list's own id lets it be saved again under an unchanged name.
      if (lists().findOne({ _id: { $ne: listId }, name: fields.name }, { fields: { _id: 1 } })) refuseSameName('exists with');
      // Must come before the write. If A holds B and B is sent the children [A], the walk goes
      // from A to B, meets the list being updated and the request is refused.
      if (fields.childrenIds && wouldMakeListCycle(lists(), listId, fields.childrenIds)) {
        Logger.error(`[ADMIN] Error a child ${kind.noun} is the list itself or contains it.`, { listId });
        throw fieldError('childrenIds', SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, fields.childrenIds);
      }
      try {
        // Empty texts are stored as sent: an empty description clears the description.
        lists().update(listId, { $set: fields }, { removeEmptyStrings: false });
        // Unchanged children mean unchanged nesting, so there is nothing to recompute.
        if (sameIds(fields.childrenIds, stored.childrenIds)) return;
        Logger.debug(`[ADMIN] ${capitalised} updated. Will compute ineligible lists.`, { listId });
        kind.computeIneligibleIds(listId);
        const before = stored.childrenIds ?? [];
        if (before.length === 0) return;
        Logger.debug('[ADMIN] Updating lost children');
        // Read back from the store, not from `fields`: when no children were sent, the stored ones
        // are unchanged and none counts as lost.
        const now = lists().findOne({ _id: listId }, { fields: { childrenIds: 1 } })?.childrenIds ?? [];
        // Dropped children can no longer be reached from this list, so each needs its own run.
        // With [a, b] before and [b, c] now, a is handled here, while b and c were covered by the
        // run above.
        for (const childId of before.filter((id) => !now.includes(id))) {
          Logger.debug('[ADMIN] Updating child', { childId });
          kind.computeIneligibleIds(childId);
        }
      } catch (cause) {
        Logger.error(`[ADMIN] Error while updating the ${kind.noun}.`, { error: cause });
        throw error('update', `Unable to update the ${kind.noun}.`);
      }
    },
  });

  const remove = new ValidatedMethod<{ _id: string }, void>({
    name: `${kind.name}.remove`,
    validate: IdArgument.validator(),
    run(this: MethodInvocation, { _id: listId }) {
      Logger.info(`[ADMIN] Called remove${kind.name}.`, { ...callerOf(this), listId });
      // Removing a list that is already gone ends without an error.
      if (!lists().findOne({ _id: listId }, { fields: { _id: 1 } })) {
        refuseMissing(listId);
        return;
      }
      Roles.check(this.userId, 'Admin:AppSettings:Remove');
      Logger.info(`[ADMIN] The user is allowed to remove the ${kind.noun}.`);
      if (this.isSimulation) return;
      // A parent would otherwise keep the id of a list that no longer exists in its `childrenIds`.
      if (lists().findOne({ childrenIds: listId }, { fields: { _id: 1 } })) {
        Logger.error(`[ADMIN] Error the ${kind.noun} can not be deleted while still being used by other ${plural}.`);
        throw error('parentsExists', `The ${kind.noun} can not be deleted while still being used by other ${plural}.`);
      }
      try {
        kind.collection.remove(listId);
      } catch (cause) {
        Logger.error(`[ADMIN] Error while removing the ${kind.noun}.`, { error: cause });
        throw error('remove', `Unable to remove the ${kind.noun}.`);
      }
    },
  });

  return { add, update, remove };
}
