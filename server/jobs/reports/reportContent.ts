// What an incident's e-mail report says, once: the HTML, the text and the picture of the
// preview are all drawn from this content, so they never disagree.
import { decodeHTML } from 'entities';
import { DateTime } from 'luxon';
import { BusinessBranches, IncidentEvents, Incidents } from '../../../src/model/incidents/records/collections';
import type { IncidentEventRecord, IncidentRecord } from '../../../src/model/incidents/records/recordTypes';
import { sanitizeHtmlFields } from '../../../src/model/organisation/sanitiser';
import { onServer } from '../../../src/model/organisation/serverCollection';
import { teamCollection } from '../../../src/model/organisation/teams/teamCollection';
import { Meteor } from '../../runtime/meteor';
import { organisationName } from '../../services/mail/mailParts';

export interface ReportRow {
  label: string;
  value: string;
}

/**
 * A titled block of the report. Sections without paragraphs are never added, so a renderer needn't
 * handle an empty one.
 */
export interface ReportSection {
  title: string;
  paragraphs: string[];
}

export interface ReportTheme {
  name: string;
  accent: string;
  /** Compact themes leave the description and the timeline out. */
  compact: boolean;
}

/**
 * The paragraphs of the rich-text sections hold decoded plain text, where "<" and "&" may stand as
 * themselves. A renderer that writes HTML has to escape them.
 */
export interface ReportContent {
  subject: string;
  heading: string;
  /** "ongoing", "resolved"...: ongoing reports are drawn in the alert colour. */
  status: string;
  rows: ReportRow[];
  sections: ReportSection[];
  footer: string[];
  theme: ReportTheme;
}

export interface ReportRequest {
  incidentId: string;
  /**
   * Switches by name. A missing key reads as off.
   */
  options: Record<string, boolean>;
  language?: string;
  timeZone?: string;
  /** Shown in the body when `displayRecipientsInBody` is on. */
  to: readonly string[];
}

const THEMES: Record<string, Omit<ReportTheme, 'name'>> = {
  default: { accent: '#1f3a5f', compact: false },
  compact: { accent: '#1f3a5f', compact: true },
  lightCompact: { accent: '#4a7fb5', compact: true },
};
/**
 * The most timeline entries a report shows, applied as the limit of the event query.
 */
const RECENT_EVENTS = 5;

export function themeOf(name: string | undefined): ReportTheme {
  // The own-property test keeps names such as "toString", which every object inherits, from
  // passing as themes. An unknown or absent name gives the default theme.
  const known = name !== undefined && Object.prototype.hasOwnProperty.call(THEMES, name) ? name : 'default';
  return { name: known, ...THEMES[known] };
}

/** Rich text as plain paragraphs. */
export function plainParagraphs(richText: string | undefined): string[] {
  if (!richText) return [];
  // Tags are removed before entities are decoded. The other way round, an escaped "&lt;b&gt;" in
  // the text would turn into a tag and be stripped with the real ones.
  const text = decodeHTML(sanitizeHtmlFields({ target: richText, targetType: 'text', format: 'pureText' }));
  // A run of line breaks counts as one separator and blank lines are dropped: "One\n\n Two \n"
  // gives ["One", "Two"].
  return text.split(/\n+/).map((line) => line.trim()).filter((line) => line !== '');
}

function zoneOf(request: ReportRequest, incident: IncidentRecord): string {
  // The incident's own zone wins only when its switch is on and the incident has one; otherwise
  // the request's zone is used.
  const wanted = request.options.selectIncidentTimeZone && incident.timeZone ? incident.timeZone : request.timeZone;
  // An unknown zone name makes luxon's date invalid. The report then falls back to UTC, even if
  // the zone came from the incident and the request named a valid one.
  return wanted && DateTime.now().setZone(wanted).isValid ? wanted : 'UTC';
}

function dateText(date: Date | undefined, zone: string, language: string): string {
  if (!(date instanceof Date)) return '-';
  // The quoted parentheses are literal and ZZZZ is the short zone name, so a time in UTC ends like
  // "09:05 (UTC)".
  return DateTime.fromJSDate(date).setZone(zone).setLocale(language).toFormat("yyyy-MM-dd HH:mm '('ZZZZ')'");
}

/**
 * Answers undefined both without an id and for an unknown team, so the report leaves the team out
 * in either case.
 */
function teamName(teamId: string | undefined): string | undefined {
  if (!teamId) return undefined;
  return onServer<{ name?: string }>(teamCollection).findOne({ _id: teamId }, { fields: { name: 1 } })?.name;
}

function branchNames(incident: IncidentRecord): string[] {
  // The set removes branches hit by several impacts and keeps the order first met: [a, b] and [b,
  // c] give a, b, c.
  const ids = [...new Set((incident.impacts ?? []).flatMap((impact) => impact.branches ?? []))];
  if (ids.length === 0) return [];
  const names = new Map(onServer<{ _id: string; name?: string }>(BusinessBranches).find({ _id: { $in: ids } }, { fields: { name: 1 } }).map((b) => [b._id, b.name]));
  // A branch without a record or a name is shown by its id, so no impacted branch drops out of the
  // list.
  return ids.map((id) => names.get(id) ?? id);
}

function recentEvents(incidentId: string, zone: string, language: string): string[] {
  // Readers get public entries that weren't removed, newest first. Log entries, such as the record
  // of an earlier broadcast, and milestones are left out.
  const events = onServer<IncidentEventRecord>(IncidentEvents).find(
    { incidentId, visibility: 'public', removed: { $ne: true }, category: { $nin: ['log', 'milestone'] } },
    { sort: { startedAt: -1 }, limit: RECENT_EVENTS, fields: { startedAt: 1, description: 1 } },
  );
  // Paragraphs are joined with spaces so that an event stays one paragraph, and an empty
  // description shows as "-".
  return events.map((event) => `${dateText(event.startedAt, zone, language)}: ${plainParagraphs(event.description).join(' ') || '-'}`);
}

/** The incident's report content; throws when the incident is gone. */
export function reportContent(request: ReportRequest): ReportContent {
  // Read afresh for each report, so a report drawn by a job shows the incident as it stands at
  // that moment.
  const incident = onServer<IncidentRecord>(Incidents).findOne({ _id: request.incidentId });
  if (!incident) throw new Error("The incident of the report doesn't exist any more");
  const { options } = request;
  const language = request.language ?? 'en-US';
  const zone = zoneOf(request, incident);
  const theme = themeOf(incident.emailTheme);
  // Used twice below: without a team name both the "Team in charge" row and the team signature are
  // left out.
  const inCharge = teamName(incident.inChargeTeamId);
  // Goes into the subject only; the heading stays the same.
  const newCommunication = options.newCommunication ? 'New communication: ' : '';
  const rows: ReportRow[] = [
    { label: 'Status', value: incident.status },
    { label: 'Priority', value: `P${incident.priority}` },
    { label: 'Started', value: dateText(incident.startedAt, zone, language) },
    ...(incident.resolvedAt ? [{ label: 'Resolved', value: dateText(incident.resolvedAt, zone, language) }] : []),
    ...(inCharge ? [{ label: 'Team in charge', value: inCharge }] : []),
  ];
  const branches = branchNames(incident);
  if (branches.length > 0) rows.push({ label: 'Impacted branches', value: branches.join(', ') });
  // With the reset switch on, the planned date is left out of the report even if the incident
  // still stores one.
  if (incident.export?.nextCommunicationAt && !options.nextCommunicationAtReset) {
    rows.push({ label: 'Next communication', value: dateText(incident.export.nextCommunicationAt, zone, language) });
  }
  const sections: ReportSection[] = [];
  // Skips empty sections, so the calls below can pass whatever the incident holds. The order of
  // the calls is the order in the report.
  const add = (title: string, paragraphs: string[]) => {
    if (paragraphs.length > 0) sections.push({ title, paragraphs });
  };
  // Compact themes skip this and the latest events, but keep the solution and the required user
  // action.
  if (!theme.compact) add('Description', plainParagraphs(incident.description));
  add('Solution', plainParagraphs(incident.solution));
  add('Required user action', plainParagraphs(incident.requiredUserAction));
  if (!theme.compact) add('Latest events', recentEvents(incident._id, zone, language));
  if (options.displayRecipientsInBody && request.to.length > 0) add('Recipients', [request.to.join(', ')]);
  const footer: string[] = [];
  if (options.displayTeamSignature && inCharge) footer.push(`${inCharge}, ${organisationName()}`);
  // The link is there by default; the switch takes it away.
  if (!options.removeQuorvaleLinks) footer.push(`Follow the incident: ${Meteor.absoluteUrl(`incidents/${incident._id}`)}`);
  // For a priority 2 incident the subject reads like "New communication: [P2] identifier title
  // (status)", with the prefix only when its switch is on.
  return {
    subject: `${newCommunication}[P${incident.priority}] ${incident.identifier} ${incident.title} (${incident.status})`,
    heading: `${incident.identifier} ${incident.title}`,
    status: incident.status,
    rows,
    sections,
    footer,
    theme,
  };
}
