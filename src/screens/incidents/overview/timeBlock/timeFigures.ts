import { getIntl } from '../../../../i18n';
import { formatMinutes, formatSecondsUnderPlusFormat } from '../../../../i18n/durations';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import type { PublishedIncident, ScreenEvent } from '../../incident/incidentTypes';

const MINUTE_MS = 60_000;

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Whole minutes from one time to a later one; a start after the end counts as none. */
export function minutesBetween(from: number, to: number): number {
  return Math.max(0, Math.floor((to - from) / MINUTE_MS));
}

/** A count of minutes as "45 min", "2h05", "1d" or "1d 4h". */
export function renderTimestamp(count: number): string {
  const { formatMessage } = getIntl();
  const whole = Math.floor(count);
  const days = Math.floor(whole / 1440);
  const hours = Math.floor(whole / 60) % 24;
  const minutes = whole % 60;
  if (whole < 60) return formatMessage('Incident.overview.timeline.timestampMinutes', { minutes: whole });
  if (whole < 1440) return formatMessage('Incident.overview.timeline.timestampHours', { hours, minutes: `0${minutes}`.slice(-2) });
  return formatMessage('Incident.overview.timeline.timestampDays', { days, hours });
}

const isRunning = (incident: PublishedIncident) => incident.status === 'ongoing' || incident.status === 'draft';

/** Where the elapsed figures end: the resolution of a closed incident, else the clock. */
export function getResolvedTimestamp(incident: PublishedIncident, now: number): number {
  if (isValidDate(incident.resolvedAt) && incident.status !== 'draft') {
    return incident.status === 'ongoing' ? now : incident.resolvedAt.getTime();
  }
  return now;
}

export function getTotalTechElapsedMinutes(incident: PublishedIncident, now: number): number | undefined {
  if (!isValidDate(incident.startedAt)) return undefined;
  return minutesBetween(incident.startedAt.getTime(), getResolvedTimestamp(incident, now));
}

export function getTotalClientElapsedMinutes(incident: PublishedIncident): number | undefined {
  if (!isValidDate(incident.startedAt) || !isValidDate(incident.resolvedClientAt)) return undefined;
  return minutesBetween(incident.startedAt.getTime(), incident.resolvedClientAt.getTime());
}

const SLA_START_FIELDS = ['startedAt', 'takenAt', 'majorIncidentPromotedAt'] as const;
type SlaStartField = (typeof SLA_START_FIELDS)[number];

/**
 * The field where the SLA starts, from the raw setting: a field name, or yes for the start and
 * no for the taking in charge. Anything else (absent included) gives none.
 */
export function slaStartField(setting: unknown): SlaStartField | undefined {
  if (setting === true) return 'startedAt';
  if (setting === false) return 'takenAt';
  return SLA_START_FIELDS.find((field) => field === setting);
}

export function getSlaStart(incident: PublishedIncident, setting: unknown): number | undefined {
  const field = slaStartField(setting);
  if (!field) return undefined;
  if (field === 'startedAt' && incident.startedAtToBeDefined) return undefined;
  const value = incident[field];
  return isValidDate(value) ? value.getTime() : undefined;
}

export interface SlaRing {
  /** The figure in the ring's centre. */
  text: string;
  /** Minutes left while the SLA runs and is not yet exceeded. */
  timeLeft?: number;
  fill: number;
  secondaryColor: string;
}

function runningColor(fill: number): string {
  if (fill < 40) return globalColors.zq12c;
  if (fill < 60) return globalColors.zq13;
  if (fill < 100) return globalColors.zq11b;
  return globalColors.zq11;
}

/** The ring's text, fill and colour; the fill is bounded to 0-100 and reads the same clock as the text. */
export function slaRing(incident: PublishedIncident, start: number, now: number): SlaRing {
  const sla = incident.sla ?? 0;
  const elapsed = minutesBetween(start, getResolvedTimestamp(incident, now));
  const fillOf = (minutes: number) => Math.min(100, Math.max(0, (minutes * 60 * 100) / sla));
  if (isRunning(incident)) {
    const left = sla / 60 - elapsed;
    if (left > 0) {
      const fill = fillOf(elapsed);
      return { text: renderTimestamp(left), timeLeft: left, fill, secondaryColor: runningColor(fill) };
    }
    return { text: `+${renderTimestamp(-left)}`, fill: 100, secondaryColor: runningColor(100) };
  }
  if (sla - elapsed * 60 <= 0) return { text: `+${renderTimestamp(Math.abs(elapsed - sla / 60))}`, fill: 100, secondaryColor: globalColors.zq11 };
  return { text: renderTimestamp(elapsed), fill: fillOf(elapsed), secondaryColor: globalColors.zq12 };
}

export interface SlaTextSettings {
  notSpecified: boolean;
  plusFormat: boolean;
  secondSla: boolean;
}

function slaValue(seconds: number, settings: SlaTextSettings): string {
  const { formatMessage } = getIntl();
  if (seconds === 0) return formatMessage('Global.notApplicable');
  if (settings.plusFormat) return formatSecondsUnderPlusFormat({ seconds, formatMessage: (id) => formatMessage(id) });
  return formatMinutes(seconds / 60);
}

/** "SLA : 2h00   SLA 2 : 4h00", each part under its own condition; empty when neither applies. */
export function slaTexts(incident: PublishedIncident, settings: SlaTextSettings): string {
  const { formatMessage } = getIntl();
  const sla = incident.sla ?? 0;
  const sla2 = incident.sla2 ?? 0;
  let text = '';
  if (sla > 0 || settings.notSpecified) text += `${formatMessage('Global.sla')} : ${slaValue(sla, settings)}   `;
  if (settings.secondSla && (sla2 > 0 || settings.notSpecified)) text += `${formatMessage('Global.sla2')} : ${slaValue(sla2, settings)}`;
  return text;
}

/** The start of the newest broadcast log of that kind; events come newest first. */
export function lastBroadcast(events: readonly ScreenEvent[], field: 'emailBroadcast' | 'notificationBroadcast'): Date | undefined {
  return events.find((event) => event.category === 'log' && event.fieldChange?.field === field)?.startedAt;
}

/** Minutes between two times taken to their minute; none without both. */
export function getElapsedTime(from: Date | undefined, to: Date | number | undefined): number | undefined {
  if (!isValidDate(from)) return undefined;
  const end = typeof to === 'number' ? to : isValidDate(to) ? to.getTime() : undefined;
  if (end === undefined) return undefined;
  return Math.floor(end / MINUTE_MS) - Math.floor(from.getTime() / MINUTE_MS);
}

export interface MilestoneSegments {
  takenInCharge?: number;
  mobilization?: number;
  investigation?: number;
}

export function milestoneSegments(incident: PublishedIncident, drawnAt: number): MilestoneSegments {
  return {
    takenInCharge: getElapsedTime(incident.startedAt, incident.takenAt),
    mobilization: getElapsedTime(incident.takenAt, incident.techTeamsOnboardedAt),
    investigation: getElapsedTime(incident.techTeamsOnboardedAt ?? incident.takenAt, isValidDate(incident.resolvedAt) ? incident.resolvedAt : drawnAt),
  };
}

export const MILESTONE_FIELDS = [
  'startedAt', 'takenAt', 'techTeamsOnboardedAt', 'majorIncidentPromotedAt', 'estimatedEndAt', 'resolvedAt', 'resolvedClientAt',
] as const;
export type MilestoneField = (typeof MILESTONE_FIELDS)[number];

/** The dated milestones in their fixed order; the start is left out while it is to be defined. */
export function listedMilestones(incident: PublishedIncident): Array<{ field: MilestoneField; date: Date }> {
  const listed: Array<{ field: MilestoneField; date: Date }> = [];
  for (const field of MILESTONE_FIELDS) {
    if (field === 'startedAt' && incident.startedAtToBeDefined) continue;
    const date = incident[field];
    if (isValidDate(date)) listed.push({ field, date });
  }
  return listed;
}
