/*
 * Sets or removes a single text field of an incident per call. Both methods check the caller's
 * role, stop there in a client simulation, then load the incident and check its teams in charge
 * before writing. These checks stand outside the try, so their own errors reach the caller, while
 * a failure in the write is logged and replaced by the method's error. The theme change also reads
 * the incident back, to hand updateLogs its states before and after.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { Roles } from '../../organisation/teams/roles';
import { checkInChargeTeams } from '../helpers/incidentAudience';
import { updateLogs } from '../records/changeLogs/changeLogs';
import { Incident } from '../records/incident/incidentSchema';
import { incidentReportTheme, incidents, readIncidentOrFail, TAG } from './incidentMethodSupport';

// The two report settings of an incident that the web client changes on their own: the
// post-mortem link and the e-mail theme. Neither counts as an update of the incident.

type Doc = Record<string, unknown> & { _id: string };

/**
 * Shared by both argument schemas, so the two methods accept the same ids.
 */
const id = { type: String, regEx: ID_PATTERN };
/**
 * Picking the field from the incident schema keeps the argument under the same rule as the stored
 * link.
 */
const PostMortemLinkArgument = new SimpleSchema({ _id: id }).extend(Incident.pick('postMortemLink'));
const EmailThemeArgument = new SimpleSchema({
  _id: id,
  emailTheme: { type: String, optional: true, custom(this: { value: unknown }) {
    // A theme left out passes, because textWrite turns it into a removal; any other text must be
    // listed in incidentReportTheme.
    return this.value === undefined || this.value === '' || incidentReportTheme.includes(this.value as string) ? undefined : SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
  } },
});

/** Sets a text field, or removes it when the text is empty. */
const textWrite = (field: string, value: string | undefined) => (value ? { $set: { [field]: value } } : { $unset: { [field]: '' } });

/** "Incidents.updatePostMortemLink": the link to the incident's post-mortem report. */
export const updateIncidentPostMortemLink = new ValidatedMethod<{ _id: string; postMortemLink?: string }, void>({
  name: 'Incidents.updatePostMortemLink',
  validate: PostMortemLinkArgument.validator(),
  run(this: MethodInvocation, { _id: incidentId, postMortemLink }) {
    Logger.info(`${TAG} Called updateIncidentPostMortemLink.`, { ...callerOf(this), incidentId, postMortemLink });
    const user = Roles.check(this.userId, 'Incident:PostMortemLink:Update');
    // The client stub ends here, so the incident is read and written only on the server.
    if (this.isSimulation) return;
    checkInChargeTeams(readIncidentOrFail(incidentId), user._id);
    try {
      // Only this field is touched: no update date is set and no change log is written.
      incidents().update(incidentId, textWrite('postMortemLink', postMortemLink));
    } catch (error) {
      Logger.error(`${TAG} Error while updating the incident report link.`, { incidentId, error });
      throw new MeteorError('Incidents.error.postMortemLink', 'Unable to update the incident report link.');
    }
  },
});

/** "Incidents.updateEmailTheme": the theme of the incident's e-mail reports, logged as a change. */
export const updateIncidentEmailTheme = new ValidatedMethod<{ _id: string; emailTheme?: string }, void>({
  name: 'Incidents.updateEmailTheme',
  validate: EmailThemeArgument.validator(),
  run(this: MethodInvocation, { _id: incidentId, emailTheme }) {
    Logger.info(`${TAG} Called updateIncidentEmailTheme.`, { ...callerOf(this), incidentId, emailTheme });
    const user = Roles.check(this.userId, 'Incident:Export');
    if (this.isSimulation) return;
    // Must be read before the write, as it serves both the team check and the old side of the log.
    const stored = readIncidentOrFail(incidentId) as unknown as Doc;
    checkInChargeTeams(stored as { inChargeTeamId?: string; formerInChargeTeamId?: string }, user._id);
    try {
      incidents().update(incidentId, textWrite('emailTheme', emailTheme));
      // Read back from the store so that the log compares what was really saved, including a field
      // that `$unset` removed.
      const updated = incidents().findOne({ _id: incidentId }) as unknown as Doc;
      updateLogs({ incident: stored, newIncident: updated, editorId: user._id });
    } catch (error) {
      Logger.error(`${TAG} Error while updating the incident e-mail theme.`, { incidentId, error });
      throw new MeteorError('Incidents.error.emailTheme', 'Unable to update the incident e-mail theme.');
    }
  },
});
