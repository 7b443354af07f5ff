/*
 * One method serves both the preview and the real send of an incident's report. It checks the
 * role, loads the incident and the caller, checks their teams, then settles the sender and the
 * recipients; only after that do the paths part. A preview returns the markup, while a send may
 * store the sender on the team and then queues the job. `ownAddress` and `LocaleChoice` also serve
 * the other mail methods.
 */
import { Jobs, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { EmailLists } from '../../organisation/lists/emailLists';
import type { EmailListRecord } from '../../organisation/lists/listSchemas';
import { Parameters } from '../../organisation/parameters/parameters';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { teamCollection } from '../../organisation/teams/teamCollection';
import { userHelpers, type UserDocument } from '../../organisation/users/userHelpers';
import { LocalePreferences } from '../../organisation/users/userSchemas';
import { getIncidentEmailSubscribers } from '../methods/incidentQueries';
import { Incidents } from '../records/collections';
import type { IncidentRecord } from '../records/recordTypes';
import { compareFrom, extractEmailAddress } from './reportAddresses';
import { Reports, type ReportMarkup } from './reportRenderer';

// "Report.Incident.send": the incident's e-mail report, sent by the report job, or only drawn
// for the phone's preview. The preview writes nothing and queues nothing.

export const INCIDENT_REPORT_JOB = 'sendIncidentReport';

/**
 * The one list behind both the options type and the argument schema: a key added here becomes a
 * required boolean in both, so callers must send it.
 */
export const REPORT_OPTION_KEYS = [
  'showChanges', 'addSelfEmail', 'displayTeamSignature', 'displayRecipientsInBody', 'newCommunication', 'mixNewRealStatus',
  'displayPhones', 'selectIncidentTimeZone', 'regroupImpacts', 'displayEventsStatus', 'addAttachments', 'nextCommunicationAtReset',
  'removeQuorvaleLinks',
] as const;

export type ReportOptions = Record<(typeof REPORT_OPTION_KEYS)[number], boolean>;

export interface LocaleChoice {
  language?: string;
  timeZone?: string;
}

export interface IncidentReportRequest extends LocaleChoice {
  incidentId: string;
  options: ReportOptions;
  emailToMe?: boolean;
  emailListIds?: string[];
  emailListFromFileIds?: string[];
  emails?: string[];
  markupOnly: boolean;
  includeScreenshot: boolean;
  replyTo?: string[];
  from?: string;
}

/** The address of a sender given with its display name is the one checked. */
function allowedAddress(parameter: string) {
  // A plain `function`, since the schema hands the value over as `this`. The value returned is the
  // error type, or undefined when the address is accepted.
  return function check(this: { value: unknown }): string | undefined {
    const value = typeof this.value === 'string' ? extractEmailAddress(this.value) : this.value;
    return Parameters.checkValue({ value, parameter });
  };
}

const internalAddress = { type: String, custom: allowedAddress('public.internalEmailModels') };
/**
 * A list left out is filled in as empty when the argument is cleaned; the code below still falls
 * back to an empty list by itself.
 */
const idList = { type: Array, optional: true, defaultValue: [] as string[] };
const id = { type: String, regEx: ID_PATTERN };

/**
 * The spread turns each option key into a dotted rule, such as `options.showChanges`, because the
 * `options` rule alone says nothing about its content. Recipients and reply addresses are checked
 * against one parameter, the sender against another.
 */
export const IncidentReportArgument = new SimpleSchema({
  incidentId: id,
  options: { type: Object },
  ...Object.fromEntries(REPORT_OPTION_KEYS.map((key) => [`options.${key}`, { type: Boolean }])),
  emailToMe: { type: Boolean, optional: true },
  emailListIds: idList,
  'emailListIds.$': id,
  emailListFromFileIds: idList,
  'emailListFromFileIds.$': id,
  emails: { type: Array, optional: true },
  'emails.$': internalAddress,
  markupOnly: { type: Boolean },
  includeScreenshot: { type: Boolean },
  replyTo: { type: Array, optional: true },
  'replyTo.$': internalAddress,
  from: { type: String, optional: true, custom: allowedAddress('public.exportEmailModels') },
}).extend(LocalePreferences);

type Reader = UserDocument & { _id: string };
/**
 * Must stay in step with the fields fetched in `run`; without `confidential`, for one, a
 * confidential incident would be treated as an open one.
 */
type ReportedIncident = Pick<IncidentRecord, '_id' | 'inChargeTeamId' | 'involvedTeamIds' | 'informedTeamIds' | 'confidential'>;

/** In one of the incident's teams or below one, or a reader of every incident. */
function mayReport(user: Reader | undefined, incident: ReportedIncident): user is Reader {
  if (!user) return false;
  if (user.cachedRoles?.['Incident:UpdateAny'] === true || user.cachedRoles?.['Incident:ReadAny'] === true) return true;
  const teams = new Set([incident.inChargeTeamId, ...(incident.involvedTeamIds ?? []), ...(incident.informedTeamIds ?? [])]);
  // Compares the whole cached path of each membership: with path A, B, C a user may report an
  // incident of team B, but with path A alone they may not.
  return (user.teamIds ?? []).some((membership) => (membership.cachedTeamIdPath ?? []).some((teamId) => teams.has(teamId)));
}

export function ownAddress(user: UserDocument): string {
  // The helper reads the user through `this`, hence `call`. The document must have been fetched
  // with its `contactInfos`.
  const address = userHelpers.getPrimaryEmailAddress.call(user);
  if (!address) throw new MeteorError('Reports.error.noEmailAddress', "No email address in the user's profile.");
  return address;
}

/**
 * The three groups stay apart up to the job: `to` holds the caller and the chosen lists, `extra`
 * the typed and file-list addresses, `subscribers` those who follow the incident.
 */
interface Recipients {
  to: string[];
  extra: string[];
  subscribers: string[];
}

function storedAddresses(listIds: readonly string[]): string[] {
  // Spares a query when no list was chosen. Ids that match no list add nothing and raise no error.
  if (listIds.length === 0) return [];
  return onServer<EmailListRecord>(EmailLists).find({ _id: { $in: [...listIds] } }).flatMap((list) => list.emails ?? []);
}

function recipientsOf(invocation: MethodInvocation, user: Reader, incident: ReportedIncident, request: IncidentReportRequest): Recipients {
  const to: string[] = [];
  // One test for both flags, so the caller's address is added once even when both are set.
  if (request.emailToMe === true || request.options.addSelfEmail) to.push(ownAddress(user));
  // A report to oneself ends here, whatever lists or addresses the request also holds.
  if (request.emailToMe === true) return { to, extra: [], subscribers: [] };
  // The result is not used: the addresses of the lists can arrive only through the `to` array
  // passed in.
  EmailLists.getEmailAddresses(request.emailListIds ?? [], to);
  const extra = [...(request.emails ?? []), ...storedAddresses(request.emailListFromFileIds ?? [])];
  // Subscribers are left out of a confidential incident; only recipients chosen in the request
  // remain.
  if (incident.confidential) return { to, extra, subscribers: [] };
  // Runs the other method's body directly under the caller's user id and connection, so it acts
  // for the same account.
  const { subscribedUsers, subscribedExternalUsers } = getIncidentEmailSubscribers._execute(
    { userId: invocation.userId, connection: invocation.connection, isSimulation: false },
    { incidentId: incident._id },
  );
  // Subscribers already in `to` are dropped by exact comparison, then repeats and empty addresses:
  // with `to` holding a, the subscribers a, b, b leave just b. `extra` is not compared.
  const inTo = new Set(to);
  const subscribers = [...subscribedUsers, ...subscribedExternalUsers]
    .map((subscriber) => subscriber.email)
    .filter((email): email is string => typeof email === 'string' && email !== '' && !inTo.has(email));
  return { to, extra, subscribers: [...new Set(subscribers)] };
}

/** A real send names its sender for the team in charge, for the next reports. */
function rememberSender(incident: ReportedIncident, from: string | undefined, sender: string | undefined): void {
  // Writes only when `compareFrom` gave a sender other than the one in the request.
  if (sender === from || sender === undefined) return;
  try {
    onServer(teamCollection).update({ _id: incident.inChargeTeamId }, { $set: { fromEmail: sender } });
  } catch (error) {
    Logger.error('[REPORTS] Error while updating the team.', { teamId: incident.inChargeTeamId, error });
    // Thrown before the job is queued, so a failed team update also stops the send.
    throw new MeteorError('Reports.error.update.team', 'Unable to update the team.');
  }
}

export const sendIncidentReport = new ValidatedMethod<IncidentReportRequest, ReportMarkup | null>({
  name: 'Report.Incident.send',
  validate: IncidentReportArgument.validator(),
  run(this: MethodInvocation, request) {
    Logger.info('[REPORTS] Called sendIncidentReport.', { ...callerOf(this), request });
    // A preview asks only for a signed-in user here; the team check further down applies to both
    // paths.
    Roles.check(this.userId, request.markupOnly ? '' : 'Incident:Export');
    if (this.isSimulation) return null;
    const incident = onServer<ReportedIncident>(Incidents).findOne(
      { _id: request.incidentId },
      { fields: { inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1, confidential: 1 } },
    );
    if (!incident) {
      Logger.error("[REPORTS] The incident doesn't exist.", { incidentId: request.incidentId });
      throw new MeteorError('Incidents.error.notExisting', "The incident doesn't exist.");
    }
    const user = onServer<Reader>(Meteor.users).findOne(
      { _id: this.userId ?? '', enabled: true, removed: { $ne: true } },
      { fields: { teamIds: 1, cachedRoles: 1, contactInfos: 1 } },
    );
    // `mayReport` is a type guard too: past this line `user` is known to be defined. An account
    // that is disabled or removed was not found above and ends here as well.
    if (!mayReport(user, incident)) throw new MeteorError('Admin.users.error.notAllowed', 'The account is not allowed.');
    const sender = compareFrom(request.from);
    // Also runs for a preview, so a caller who adds themselves without having an address gets the
    // same error in both cases.
    const { to, extra, subscribers } = recipientsOf(this, user, incident, request);
    const { options, language, timeZone, replyTo, includeScreenshot } = request;
    if (request.markupOnly) {
      Logger.info('[REPORTS] Generating the incident markup only.');
      // The renderer gets the `to` addresses, but for subscribers and extra recipients only
      // whether there are some.
      return Reports.generateEmailMarkup(to, incident._id, options, language, timeZone, sender, replyTo, subscribers.length > 0, extra.length > 0, includeScreenshot);
    }
    // A send that would reach nobody is refused, so that the phone does not report a success.
    if (to.length + extra.length + subscribers.length === 0) throw new MeteorError('Reports.error.noRecipient', 'No recipient for this e-mail.');
    // Placed after the recipient check, so a refused send leaves the team's stored sender as it
    // was.
    rememberSender(incident, request.from, sender);
    Logger.info('[REPORTS] Sending the incident report.');
    // Recipients are settled now and travel with the job, so list changes made before it runs have
    // no effect on them.
    Jobs.run(INCIDENT_REPORT_JOB, user._id, to, incident._id, options, language, timeZone, request.emailToMe, replyTo, sender, subscribers, extra);
    return null;
  },
});
