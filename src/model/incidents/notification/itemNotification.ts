import type { ItemType } from '../../notifications/itemConsultations';
import type { NotifiedItem } from '../../notifications/notifications';
import type { IncidentRecord } from '../records/recordTypes';

// How an incident is described to the notification layer: the item every sender passes, and the
// record the layer formats its texts from.

type DescribedIncident = Pick<IncidentRecord, '_id' | 'title' | 'priority' | 'status'> & { updatedAt?: Date };

export const NOTIFICATION_TITLES = {
  update: 'Tools.notification.incident.update',
  other: 'Tools.notification.incident.newMessage',
} as const;

export interface ItemNotification {
  title: (typeof NOTIFICATION_TITLES)[keyof typeof NOTIFICATION_TITLES];
  priority: number;
  /** 0 when the title holds no bracketed part. */
  keywords: 0 | [string];
  targetUrl: string;
  content: string;
  notifiedAt: Date | undefined;
  itemType: ItemType;
  _id: string;
  event: string;
}

/** The item the senders hand over; the SMS sender's has no status. */
export function notifiedItemOf(incident: DescribedIncident, withStatus = true): NotifiedItem {
  const item: NotifiedItem = { type: 'incident', id: incident._id, description: incident.title, priority: incident.priority };
  if (withStatus) item.status = incident.status === 'resolved' ? 'resolved' : null;
  return item;
}

/**
 * The longest stretch from the first "[" to the last "]" is the keywords. A title that starts
 * with it keeps the rest as its content (the whole title when nothing is left); any other title
 * keeps the whole title, trimmed.
 */
export function splitTitle(title: string): { keywords: 0 | [string]; content: string } {
  const start = title.indexOf('[');
  const end = title.lastIndexOf(']');
  if (start === -1 || end < start) return { keywords: 0, content: title };
  const keywords = title.slice(start, end + 1);
  const rest = start === 0 ? title.slice(end + 1).trim() : '';
  return { keywords: [keywords], content: rest !== '' ? rest : title.trim() };
}

export function getNotification(incident: DescribedIncident, event = 'update'): ItemNotification {
  const { keywords, content } = splitTitle(incident.title ?? '');
  return {
    title: event === 'update' ? NOTIFICATION_TITLES.update : NOTIFICATION_TITLES.other,
    priority: incident.priority,
    keywords,
    targetUrl: `/incidents/?id=${incident._id}`,
    content,
    notifiedAt: incident.updatedAt,
    itemType: 'incident',
    _id: incident._id,
    event,
  };
}
