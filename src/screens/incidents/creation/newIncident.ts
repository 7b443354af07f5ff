import { Meteor } from '#runtime';
import { getMeteorSetting } from '../../../connection/settings/getMeteorSetting';
import { Schemas } from '../../../model/incidents';
import { Teams } from '../../../model/organisation';
import type { UserDocument } from '../../../model/organisation/users/userHelpers';
import { Device } from '../../../platform/device';

/** The incident the creation screen edits: a plain record of incident fields. */
export type WorkingIncident = Record<string, unknown>;

export interface NewIncidentData {
  incident: WorkingIncident;
  currentUser: UserDocument | null;
}

/** A taken-into-account time: 10 seconds past the minute, so it tells itself from a start. */
export function atTakenSeconds(date: Date): Date {
  const copy = new Date(date);
  copy.setSeconds(10, 0);
  return copy;
}

/** A start of client impact: 5 seconds past the minute. */
export function atStartSeconds(date: Date): Date {
  const copy = new Date(date);
  copy.setSeconds(5, 0);
  return copy;
}

export interface BlankIncidentContext {
  now: Date;
  timeZone: string | undefined;
  /** The teams given full access from the start, or none. */
  involvedTeamIds: string[] | undefined;
}

/** The blank incident of `user`, before the schema fills its defaults. */
export function blankIncident(user: Pick<UserDocument, '_id' | 'getLastTeamIds' | 'getPrimaryTeam'>, context: BlankIncidentContext): WorkingIncident {
  const incident: WorkingIncident = {
    status: 'ongoing',
    takenAt: atTakenSeconds(context.now),
    humanResources: [{ userId: user._id, user }],
  };
  if (context.timeZone) incident.timeZone = context.timeZone;
  if (user.getLastTeamIds().length === 1) {
    const team = user.getPrimaryTeam();
    if (team) incident.inChargeTeamId = team;
  }
  if (context.involvedTeamIds) incident.involvedTeamIds = context.involvedTeamIds;
  // Defaults and automatic values filled in place; fields outside the schema (the user) stay.
  Schemas.Incident.clean(incident, { mutate: true, filter: false });
  return incident;
}

/** The teams at the top of the local tree, not removed. */
function rootTeamIds(): string[] {
  return Teams.find({ $or: [{ parentId: { $exists: false } }, { parentId: null }], removed: { $ne: true } }, { fields: { _id: 1 } }).map((team) => team._id);
}

/** The creation screen's data: the signed-in user and its blank incident. */
export function buildNewIncident(): NewIncidentData {
  const currentUser = Meteor.user() as UserDocument | null;
  if (!currentUser) return { incident: {}, currentUser: null };
  const incident = blankIncident(currentUser, {
    now: new Date(),
    timeZone: getMeteorSetting<boolean>('public.useTimeZone') === true ? Device.getTimeZone() : undefined,
    involvedTeamIds: getMeteorSetting<boolean>('public.options.incident.defaultFullAccessToAllTeams') === true ? rootTeamIds() : undefined,
  });
  return { incident, currentUser };
}
