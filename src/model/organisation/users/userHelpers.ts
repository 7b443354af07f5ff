/*
 * Supplies the methods that user documents carry, a frozen placeholder user for unknown ids, and
 * the lookup of teams behind an incident's people. Most helpers work from the record alone,
 * through `this`; the reply-to helper also reads the team collection. Names, teams and sign-in
 * times tolerate missing fields, so partly loaded records do not throw.
 */
import { Meteor } from '#runtime';
import { teamCollection } from '../teams/teamCollection';
import { USER_FIELD_SETS, type UserRecord } from './userSchemas';

/** The read-only operations every user document offers. */
export interface UserHelpers {
  getAllTeamIds(): string[];
  getLastTeamIds(): string[];
  getDisplayName(): string;
  getDisplayChatName(): string;
  getSearchableDisplayNames(): { fullName: string; fullNameNoAccent: string };
  getPrimaryTeam(): string | undefined;
  getPrimaryEmailAddress(): string | undefined;
  getPrimaryTeamReplyTo(): string[] | undefined;
  getLastLoginDate(): number | null;
}

export type UserDocument = UserRecord & UserHelpers;

/**
 * Joins the stored paths without removing duplicates, so a shared ancestor is repeated. A
 * membership whose path has not been computed adds nothing, not even its own team.
 */
function getAllTeamIds(this: UserRecord): string[] {
  return (this.teamIds ?? []).flatMap((membership) => membership.cachedTeamIdPath ?? []);
}

function getLastTeamIds(this: UserRecord): string[] {
  return (this.teamIds ?? []).map((membership) => membership.teamId);
}

function getDisplayName(this: UserRecord): string {
  return `${this.firstName ?? ''} ${this.lastName ?? ''}`;
}

/**
 * For "von Neumann" the initials are V and N; joining gives "V. N" and the template adds the last
 * dot.
 */
function getDisplayChatName(this: UserRecord): string {
  const initials = (this.lastName ?? '').split(' ').map((word) => word.charAt(0).toUpperCase());
  return `${this.firstName ?? ''} ${initials.join('. ')}.`;
}

/** Accents dropped: the marks that canonical decomposition splits off go, other letters stay. */
export function withoutAccents(text: string): string {
  // NFD turns É into E plus a combining mark, which the range then removes. Ø has no such
  // decomposition and is kept.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * Typed on the full document, not the bare record, because it calls another helper on `this`.
 */
function getSearchableDisplayNames(this: UserDocument): { fullName: string; fullNameNoAccent: string } {
  const fullName = this.getDisplayName();
  return { fullName, fullNameNoAccent: withoutAccents(fullName) };
}

/**
 * The order of `teamIds` carries meaning: moving the first entry changes the primary team.
 */
function getPrimaryTeam(this: UserRecord): string | undefined {
  return this.teamIds?.[0]?.teamId;
}

function getPrimaryEmailAddress(this: UserRecord): string | undefined {
  return this.contactInfos?.find((entry) => entry.type === 'email')?.email;
}

function getPrimaryTeamReplyTo(this: UserRecord): string[] | undefined {
  const primary = this.teamIds?.[0];
  if (!primary) return undefined;
  // `$ne: true` also accepts a team that has no `removed` field.
  const team = teamCollection.findOne({ _id: primary.teamId, removed: { $ne: true } }, { fields: { replyTo: 1 } });
  return team?.replyTo;
}

/**
 * Accepts dates, numbers and date texts; whatever cannot be read becomes undefined, because one
 * NaN would turn the whole maximum into NaN.
 */
function loginTime(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value !== '') {
    const time = Date.parse(value);
    return Number.isNaN(time) ? undefined : time;
  }
  return undefined;
}

function getLastLoginDate(this: UserRecord): number | null {
  const record = this.services?.resume?.lastLoginDate;
  if (!record || typeof record !== 'object') return null;
  const times = Object.values(record)
    .map(loginTime)
    .filter((time): time is number => time !== undefined);
  // `Math.max` of nothing is -Infinity, hence the explicit null when no usable time remains.
  return times.length > 0 ? Math.max(...times) : null;
}

/**
 * These functions read `this`, so they must be called as methods of a user record; a detached
 * reference would lose it.
 */
export const userHelpers = {
  getAllTeamIds,
  getLastTeamIds,
  getDisplayName,
  getDisplayChatName,
  getSearchableDisplayNames,
  getPrimaryTeam,
  getPrimaryEmailAddress,
  getPrimaryTeamReplyTo,
  getLastLoginDate,
};

/** The stand-in for a user id that names nobody the collection holds. */
export const unknownUser = Object.freeze({
  username: 'unknown',
  enabled: true,
  removed: false,
  firstName: 'Unknown',
  lastName: 'Unknown',
  // Builds a new array on each call, so a caller that changes its result cannot affect later
  // callers.
  getAllTeamIds: (): string[] => [],
  getDisplayName: (): string => 'Unknown User',
});

interface IncidentWithResources {
  humanResources?: Array<{ userId?: string | null } | null | undefined>;
}

export interface ResourceTeamIds {
  allTeamIds: string[];
  users?: Record<string, UserDocument>;
}

/** The direct teams of the people among an incident's human resources (and, asked, the people). */
export function getResourceTeamIds({
  incident,
  insertUsers = false,
}: {
  incident: IncidentWithResources | null | undefined;
  insertUsers?: boolean;
}): ResourceTeamIds {
  // Entries without a usable user id, such as those naming only a team, are dropped before the
  // query.
  const userIds = (incident?.humanResources ?? [])
    .map((resource) => resource?.userId)
    .filter((userId): userId is string => typeof userId === 'string' && userId !== '');
  const found = (
    userIds.length === 0
      ? []
      : Meteor.users.find({ _id: { $in: userIds }, removed: { $ne: true } }, { fields: USER_FIELD_SETS.byIdPublic })
  ) as unknown as UserDocument[];
  // Two people in the same team list it twice; callers needing distinct ids must reduce the list
  // themselves.
  const allTeamIds = found.flatMap((user) => (user.teamIds ?? []).map((membership) => membership.teamId));
  if (!insertUsers) return { allTeamIds };
  return { allTeamIds, users: Object.fromEntries(found.map((user) => [user._id, user])) };
}
