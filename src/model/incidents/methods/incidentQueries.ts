/*
 * Answers read-only calls about incidents, each logging its caller before anything is looked up.
 * The caller is then resolved to an incident reader, which decides what comes back: the list
 * methods narrow their store query to that reader, while the e-mail audience loads one incident
 * and tests the caller's view of it. Arguments are checked in validate, before run starts. The
 * paged search leaves its query and field filtering to searchIncidents; the other methods query
 * the store here and finish in memory what a selector doesn't express.
 */
import { Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { fieldError } from '../../organisation/fieldError';
import { ID_PATTERN } from '../../organisation/documentId';
import { ExternalSubscribers } from '../../organisation/externalSubscribers/externalSubscribers';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { Teams } from '../../organisation/teams/teams';
import type { TeamDocument } from '../../organisation/teams/teamReads';
import { userHelpers } from '../../organisation/users/userHelpers';
import { isASubscriber, type Subscription } from '../helpers/incidentAudience';
import { Incidents } from '../records/collections';
import { incidentReadScope, incidentReader, incidentViewOf, type IncidentReader } from '../records/incident/incidentAccess';
import { INCIDENT_FIELD_SETS, incidentSetFields } from '../records/incident/incidentFieldSets';
import type { IncidentRecord } from '../records/recordTypes';
import { both, searchIncidents } from './incidentSearch';
import { checkSearchSelector, pagingOf } from './searchSelector';

// The incident reads that methods answer: a paged search, the analytics list, an incident's
// e-mail audience, which incidents concern some teams, and the incidents one is a child of.
// Each reads only what the caller may read under the incident access rule.

type Doc = Record<string, unknown> & { _id: string };
/**
 * Bounds the team list, where each id costs a team lookup and a walk through its children.
 */
const MAX_IDS = 1000;

const incidents = () => onServer<IncidentRecord>(Incidents);

const authenticationRequired = () => new MeteorError('Global.error.authenticationRequired', 'Authentication required');
const permissionDenied = () => new MeteorError('Global.error.permissionDenied', 'Permission denied');

/**
 * Gives the run methods a reader that is never missing: a user for whom incidentReader finds
 * nothing gets the authentication error here.
 */
function readerOf(invocation: MethodInvocation): IncidentReader {
  const user = Roles.check(invocation.userId, '');
  const reader = incidentReader(user._id);
  if (!reader) throw authenticationRequired();
  return reader;
}

/**
 * Merges the field sets into one inclusion projection. A field named by two sets collapses into
 * one key: sets holding a, b and b, c give _id, a, b and c.
 */
function projectionOf(...sets: string[]): Record<string, 1> {
  return Object.fromEntries([['_id', 1], ...sets.flatMap((set) => incidentSetFields(set)).map((field) => [field, 1])]);
}

interface FindArgument {
  conditions: Record<string, unknown>;
}

/**
 * The blackbox leaves the keys inside `conditions` unchecked, so checkSearchSelector has to vet
 * them.
 */
const FindSchema = new SimpleSchema({ conditions: { type: Object, blackbox: true } });

/** "Incidents.find": a page of the caller's incidents matching an allow-listed selector. */
export const findIncidents = new ValidatedMethod<FindArgument, { totalCount: number; items: Doc[] }>({
  name: 'Incidents.find',
  // The schema goes first because pagingOf destructures `conditions` and needs an object. Paging
  // is split off before the selector check, which would otherwise treat `skip` and `limit` as
  // field names.
  validate(argument) {
    FindSchema.validate(argument);
    checkSearchSelector(pagingOf(argument.conditions).selector);
  },
  run(this: MethodInvocation, { conditions }) {
    Logger.info('[SEARCH] Called findIncidents.', { ...callerOf(this), conditions });
    Roles.check(this.userId, '');
    const caller = incidentReader(this.userId);
    // This lookup doesn't go through readerOf, as a missing user is logged and answered with a
    // different error here.
    if (!caller) {
      Logger.error('[SEARCH] Error while retrieving the user.', { userId: this.userId });
      throw new MeteorError('Admin.users.error.update', "The user doesn't exist.");
    }
    // Conditions of { skip: 20, limit: 10, _id: 'x' } become skip 20, limit 10 and the selector {
    // _id: 'x' }. An absent or zero limit leaves the page unbounded in searchIncidents, and
    // totalCount ignores paging either way.
    const { skip, limit, selector } = pagingOf(conditions);
    return searchIncidents(caller, selector, { skip, limit });
  },
});

interface GetArgument {
  fromDate?: Date;
  toDate?: Date;
}

/** "Incidents.get": the caller's incidents of a period, for analytics. */
export const getIncidents = new ValidatedMethod<GetArgument, Doc[]>({
  name: 'Incidents.get',
  validate: new SimpleSchema({ fromDate: { type: Date, optional: true }, toDate: { type: Date, optional: true } }).validator(),
  run(this: MethodInvocation, { fromDate, toDate }) {
    Logger.info('[ANALYTICS] Called getIncidents.', { ...callerOf(this), fromDate, toDate });
    const caller = readerOf(this);
    const now = new Date();
    // The default start is the same UTC time one year back; 29 February rolls over to 1 March, as
    // the year before has no such day.
    const yearAgo = new Date(now);
    yearAgo.setUTCFullYear(now.getUTCFullYear() - 1);
    // Selects incidents that overlap the period, not just those created in it. From 1 March to 1
    // April, one created in January counts if it was resolved on 10 March or is still open, but
    // not if it was resolved in February. Both bounds are strict, and `both` keeps the scope as a
    // separate condition that can't overwrite these.
    const query = both(
      { $or: [{ resolvedAt: { $gt: fromDate ?? yearAgo } }, { resolvedAt: { $exists: false } }, { resolvedAt: null }] },
      { createdAt: { $lt: toDate ?? now } },
      incidentReadScope(caller),
    );
    return incidents().find(query, {
      fields: projectionOf(INCIDENT_FIELD_SETS.informed, INCIDENT_FIELD_SETS.analytics),
      sort: { lastEventAt: -1 },
    }) as unknown as Doc[];
  },
});

interface EmailSubscriberUser {
  _id: string;
  firstName?: string;
  lastName?: string;
  email?: string;
}

/** "Incidents.getEmailSubscribers": who receives the incident's e-mails, for one of its readers. */
export const getIncidentEmailSubscribers = new ValidatedMethod<
  { incidentId: string },
  { subscribedUsers: EmailSubscriberUser[]; subscribedExternalUsers: Array<{ _id: string; email?: string }> }
>({
  name: 'Incidents.getEmailSubscribers',
  validate: new SimpleSchema({ incidentId: { type: String, regEx: ID_PATTERN } }).validator(),
  run(this: MethodInvocation, { incidentId }) {
    Logger.info('[INCIDENTS] Called getIncidentEmailSubscribers.', { ...callerOf(this), incidentId });
    const caller = readerOf(this);
    // isASubscriber and incidentViewOf see only these fields and the id, so a rule that starts
    // reading another field needs it added here.
    const incident = incidents().findOne(
      { _id: incidentId },
      { fields: { priority: 1, impacts: 1, inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } },
    );
    if (!incident) {
      Logger.error('[INCIDENTS] Error while retrieving the incident.', { incidentId });
      throw new MeteorError('Incidents.error.notExisting', "The incident doesn't exist.");
    }
    // The access test needs the loaded incident, and it comes before any subscriber is read.
    if (incidentViewOf(caller, incident) === null) throw permissionDenied();
    // `$ne: true` also keeps users that have no `removed` field, whereas the other two flags must
    // be present and true.
    const users = onServer<Doc & { subscriptions?: Subscription[]; firstName?: string; lastName?: string }>(Meteor.users).find(
      { removed: { $ne: true }, enabled: true, subscribedToEmailCommunications: true },
      { fields: { firstName: 1, lastName: 1, contactInfos: 1, subscriptions: 1 } },
    );
    // Subscriptions are matched in memory because isASubscriber is code, not a selector. The
    // mapping then drops `subscriptions` and `contactInfos` from the answer.
    const subscribedUsers = users
      .filter((user) => isASubscriber(incident, user))
      .map((user) => ({
        _id: user._id,
        firstName: user.firstName,
        lastName: user.lastName,
        email: userHelpers.getPrimaryEmailAddress.call(user as never),
      }));
    // External subscribers need only be enabled; the same isASubscriber rule then decides for them
    // as for users.
    const subscribers = onServer<Doc & { subscriptions?: Subscription[]; email?: string }>(ExternalSubscribers).find(
      { enabled: true },
      { fields: { email: 1, subscriptions: 1 } },
    );
    const subscribedExternalUsers = subscribers.filter((subscriber) => isASubscriber(incident, subscriber)).map(({ _id, email }) => ({ _id, email }));
    return { subscribedUsers, subscribedExternalUsers };
  },
});

// The incident list asks about every one of its rows at once.
const MAX_ROW_IDS = 10_000;
const { REQUIRED, EXPECTED_TYPE, MAX_COUNT, FAILED_REGULAR_EXPRESSION, KEY_NOT_IN_SCHEMA } = SimpleSchema.ErrorTypes;

/**
 * A list of ids, checked by hand and stopping at the first wrong entry: the schema library
 * spends about 10 us on each entry, ten times what reading the incidents of thousands of ids costs.
 */
function checkIdList(argument: Record<string, unknown>, name: string, maxCount: number): void {
  const list = argument[name];
  // Only undefined counts as missing; null falls through to the type error below. An empty list
  // passes every check.
  if (list === undefined) throw fieldError(name, REQUIRED);
  if (!Array.isArray(list)) throw fieldError(name, EXPECTED_TYPE, list);
  // Tested before the walk, so an oversized list costs no work per entry.
  if (list.length > maxCount) throw fieldError(name, MAX_COUNT, list.length);
  list.forEach((id: unknown, index) => {
    // The index goes into the field name, so a bad fourth id is reported as `incidentIds.3`. The
    // type test must precede the pattern, since `test` would turn a number into text.
    if (typeof id !== 'string') throw fieldError(`${name}.${index}`, EXPECTED_TYPE, id);
    if (!ID_PATTERN.test(id)) throw fieldError(`${name}.${index}`, FAILED_REGULAR_EXPRESSION, id);
  });
}

/** "Incidents.areIncidentsInTeamsPerimeter": which of the caller's incidents concern the teams or their sub-teams. */
export const areIncidentsInTeamsPerimeter = new ValidatedMethod<{ incidentIds: string[]; teamIds: string[] }, string[]>({
  name: 'Incidents.areIncidentsInTeamsPerimeter',
  validate(argument) {
    // Without a schema, the shape of the argument is checked by hand too: anything but a plain
    // keyed object is reported as a missing `incidentIds`, and the first unexpected key is refused
    // below.
    if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) throw fieldError('incidentIds', REQUIRED);
    const given = argument as unknown as Record<string, unknown>;
    const unknown = Object.keys(given).find((key) => key !== 'incidentIds' && key !== 'teamIds');
    if (unknown !== undefined) throw fieldError(unknown, KEY_NOT_IN_SCHEMA, given[unknown]);
    checkIdList(given, 'incidentIds', MAX_ROW_IDS);
    checkIdList(given, 'teamIds', MAX_IDS);
  },
  run(this: MethodInvocation, { incidentIds, teamIds }) {
    Logger.info('[Incident] Called areIncidentsInTeamsPerimeter.', { ...callerOf(this), incidentIds, teamIds });
    const caller = readerOf(this);
    const perimeter = new Set<string>();
    for (const teamId of teamIds) {
      // Added before the lookup, so an id with no stored team still matches incidents that name
      // it.
      perimeter.add(teamId);
      const team = Teams.findOne({ _id: teamId }) as TeamDocument | undefined;
      for (const child of team?.getAllChildrenPaths() ?? []) perimeter.add(child._id);
    }
    // The caller's incidents, then the asked ones among them: an `$in` of thousands of ids would
    // be tested entry by entry against every incident.
    const asked = new Set(incidentIds);
    // Asked ids outside the caller's scope drop out silently. Duplicates collapse in the set, and
    // the result follows the store's order, not that of the request.
    const found = incidents()
      .find(incidentReadScope(caller), { fields: { inChargeTeamId: 1, teamResources: 1, humanResources: 1 } })
      .filter((incident) => asked.has(incident._id));
    // One matching team is enough, whether in charge or named by a team or human resource. If team
    // A has the sub-team B, asking for A returns an incident led by C whose human resources name
    // B. The optional chaining tolerates null entries, and the string test skips absent team ids.
    return found
      .filter((incident) =>
        [incident.inChargeTeamId, ...(incident.teamResources ?? []).map((entry) => entry?.teamId), ...(incident.humanResources ?? []).map((entry) => entry?.teamId)].some(
          (teamId) => typeof teamId === 'string' && perimeter.has(teamId),
        ),
      )
      .map((incident) => incident._id);
  },
});

/** "Incidents.getHeadIncidents": the incidents the caller may read of which this one is a child. */
export const getHeadIncidents = new ValidatedMethod<{ _id: string }, Doc[]>({
  name: 'Incidents.getHeadIncidents',
  validate: new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } }).validator(),
  run(this: MethodInvocation, { _id }) {
    Logger.info('[INCIDENTS] Called getHeadIncidents.', { ...callerOf(this), _id });
    const caller = readerOf(this);
    // The dotted path matches when any entry of `childIncidents` has this id, so only direct
    // parents are found. The id itself isn't looked up: an unknown one simply gives an empty list.
    return incidents().find(both({ 'childIncidents.id': _id }, incidentReadScope(caller)), { fields: INCIDENT_FIELD_SETS.informed }) as unknown as Doc[];
  },
});
