/*
 * Pure rules that decide what the overview's sections show: which events are listed, how similar
 * an incident is, what the root cause reads and whether attachments appear. They take the present
 * time, the settings and the message lookup as arguments.
 */
import type { PublishedIncident, ScreenChild, ScreenEvent } from '../../incident/incidentTypes';
import type { OverviewProps } from '../overviewTypes';
import { isValidDate } from '../timeBlock/timeFigures';

/**
 * Keeps the order it is given and does not sort, so newest first holds only if the events arrive
 * that way.
 */
export function situationUpdates(events: readonly ScreenEvent[]): ScreenEvent[] {
  return events.filter((event) => event.type === 'situationUpdate');
}

/**
 * At 10:00 an event from 09:00 to 11:00 passes by its end, while one from 09:00 without an end
 * fails.
 */
const startsOrRunsFrom = (event: ScreenEvent, now: number) =>
  (isValidDate(event.startedAt) && event.startedAt.getTime() >= now) || (isValidDate(event.finishedAt) && event.finishedAt.getTime() >= now);

const CHILD_SKIPPED = new Set(['log', 'copilot', 'copilotMandatory']);

/** The incident's own ongoing and coming events, then its children's, without logs or the children's copilot entries. */
export function nextActions(events: readonly ScreenEvent[], children: readonly ScreenChild[], now: number): ScreenEvent[] {
  // `filter` returns a new array, so the pushes below leave the caller's `events` untouched.
  const listed = events.filter((event) => event.category !== 'log' && startsOrRunsFrom(event, now));
  for (const child of children) {
    for (const event of child.events ?? []) {
      if (!CHILD_SKIPPED.has(event.category ?? '') && startsOrRunsFrom(event, now)) listed.push(event);
    }
  }
  return listed;
}

export type SimilarityLevel = 'high' | 'average' | 'low' | 'neutral';

/** A score's level against the two bounds of the setting; no list, no level. */
export function similarityLevel(score: number | undefined, bounds: unknown): SimilarityLevel {
  if (!Array.isArray(bounds)) return 'neutral';
  // A missing score becomes minus infinity, which exceeds no finite bound and so ends as low.
  const value = typeof score === 'number' ? score : Number.NEGATIVE_INFINITY;
  const [low, high] = bounds as unknown[];
  // Both comparisons are strict: with [100, 300], 300 is average and 100 is low. An empty list has
  // no numeric bound and gives low.
  if (typeof high === 'number' && value > high) return 'high';
  if (typeof low === 'number' && value > low) return 'average';
  return 'low';
}

/** The root cause's first line: its category's text unless "other", then its reference. */
export function rootCauseLine(rootCause: PublishedIncident['rootCause'], formatMessage: (id: string) => string): string {
  const category = rootCause?.category && rootCause.category !== 'other' ? formatMessage(`Incident.overview.rootCause.${rootCause.category}`) : '';
  const reference = rootCause?.reference ?? '';
  if (category && reference) return `${category} | ${reference}`;
  return category || reference;
}

export function attachmentsShown(
  props: Pick<OverviewProps, 'incident' | 'attachmentIds'>,
  attachmentsEnabled: boolean,
  insideIncident: boolean,
): boolean {
  if (!attachmentsEnabled) return false;
  return insideIncident ? (props.incident.attachments?.length ?? 0) > 0 : props.attachmentIds.length > 0;
}

/**
 * False only when `involvedView` is unset and `informedView` is set; an incident with neither flag
 * counts as involved.
 */
export function isInvolvedView(incident: PublishedIncident): boolean {
  return Boolean(incident.involvedView) || !incident.informedView;
}
