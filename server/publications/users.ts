import { ID_PATTERN } from '../../src/model/organisation/documentId';
import { fieldError } from '../../src/model/organisation/fieldError';
import { Roles } from '../../src/model/organisation/teams/roles';
import { Teams } from '../../src/model/organisation/teams/teams';
import { TEAM_FIELD_SETS } from '../../src/model/organisation/teams/teamSchemas';
import { USER_FIELD_SETS } from '../../src/model/organisation/users/userSchemas';
import type { Collection } from '../runtime/collection';
import { Meteor } from '../runtime/meteor';
import type { ObserveHandle } from './cursor';
import type { PublishContext } from './subscription';

// The users the phone shows: anyone signed in may see the public fields of the people who are
// not removed. Each publication sends the fields of the set it is named after.

const NOT_REMOVED = { removed: { $ne: true } };
/** The most ids one subscription may name. */
export const MAX_USER_IDS = 1000;

const serverTeams = Teams as unknown as Collection;

function requireId(name: string, value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw fieldError(name, 'regEx', value);
  return value;
}

function requireIds(name: string, value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_USER_IDS) throw fieldError(name, 'expectedType', value);
  return value.map((id, index) => requireId(`${name}.${index}`, id));
}

/**
 * Sends the teams named by a user's memberships (their minimal fields), following the user: a
 * membership added or dropped adds or removes its team.
 */
function followMembershipTeams(sub: PublishContext, userId: string): void {
  const collection = serverTeams._name;
  let sent = new Set<string>();
  let teamsHandle: ObserveHandle | undefined;
  let teamIds = '';
  const watchTeams = (ids: string[]) => {
    const key = [...new Set(ids)].sort().join(',');
    if (key === teamIds) return;
    teamIds = key;
    teamsHandle?.stop();
    const next = new Set<string>();
    const cursor = serverTeams.cursor({ _id: { $in: [...new Set(ids)] }, ...NOT_REMOVED }, { fields: TEAM_FIELD_SETS.minimal });
    teamsHandle = cursor.observeChanges({
      added: (id, fields) => {
        next.add(id);
        if (sent.has(id)) sub.changed(collection, id, fields);
        else sub.added(collection, id, fields);
      },
      changed: (id, fields, cleared) => sub.changed(collection, id, fields, cleared),
      removed: (id) => {
        next.delete(id);
        sub.removed(collection, id);
      },
    });
    for (const id of sent) if (!next.has(id)) sub.removed(collection, id);
    sent = next;
  };
  const membershipsOf = (fields: Record<string, unknown>) =>
    Array.isArray(fields.teamIds) ? fields.teamIds.map((entry) => (entry as { teamId?: unknown }).teamId).filter((id): id is string => typeof id === 'string') : [];
  const userHandle = Meteor.users
    .cursor({ _id: userId, ...NOT_REMOVED }, { fields: { teamIds: 1 } })
    .observeChanges({
      added: (_id, fields) => watchTeams(membershipsOf(fields)),
      changed: (_id, fields) => {
        if ('teamIds' in fields) watchTeams(membershipsOf(fields));
      },
      removed: () => watchTeams([]),
    });
  sub.onStop(() => {
    userHandle.stop();
    teamsHandle?.stop();
  });
}

/** "Users:ById:Public": one user, with the teams of the user's memberships. */
function publishUserById(this: PublishContext, userId: unknown) {
  Roles.check(this.userId, '');
  const id = requireId('userId', userId);
  followMembershipTeams(this, id);
  return Meteor.users.cursor({ _id: id, ...NOT_REMOVED }, { fields: USER_FIELD_SETS.byIdPublic });
}

/** "Users:ByIds:Public": the listed users, such as the people of an incident. */
function publishUsersByIds(this: PublishContext, userIds: unknown) {
  Roles.check(this.userId, '');
  const ids = requireIds('userIds', userIds);
  return Meteor.users.cursor({ _id: { $in: ids }, ...NOT_REMOVED }, { fields: USER_FIELD_SETS.byIdPublic });
}

/** "Users:ByTeamId:Public": the direct members of a team. */
function publishTeamMembers(this: PublishContext, teamId: unknown) {
  Roles.check(this.userId, '');
  const id = requireId('teamId', teamId);
  return Meteor.users.cursor({ 'teamIds.teamId': id, ...NOT_REMOVED }, { fields: USER_FIELD_SETS.byIdPublic });
}

/** "Users:Self:Preferences": the caller's own notification preferences. */
function publishOwnPreferences(this: PublishContext) {
  const caller = Roles.check(this.userId, '');
  return Meteor.users.cursor({ _id: caller._id }, { fields: USER_FIELD_SETS.selfPreferences });
}

Meteor.publish(USER_FIELD_SETS.byIdPublic, publishUserById);
Meteor.publish('Users:ByIds:Public', publishUsersByIds);
Meteor.publish('Users:ByTeamId:Public', publishTeamMembers);
Meteor.publish(USER_FIELD_SETS.selfPreferences, publishOwnPreferences);
