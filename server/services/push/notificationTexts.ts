// The server's own notification texts, in the languages the app speaks. The phone's catalogues
// don't hold these ids: pushes, SMS and channel messages are written here.
import { NOTIFICATION_TITLES, splitTitle } from '../../../src/model/incidents/notification/itemNotification';
import type { NotifiedItem } from '../../../src/model/notifications/notifications';

type TitleId = (typeof NOTIFICATION_TITLES)[keyof typeof NOTIFICATION_TITLES];

const CATALOGUES: Record<string, Record<TitleId, string>> = {
  'en-US': {
    'Tools.notification.incident.update': 'P{priority} incident update',
    'Tools.notification.incident.newMessage': 'P{priority} incident: new information',
  },
  'fr-FR': {
    'Tools.notification.incident.update': "Mise à jour d'un incident P{priority}",
    'Tools.notification.incident.newMessage': 'Incident P{priority} : nouvelle information',
  },
};
const DEFAULT_LANGUAGE = 'en-US';
const RESOLVED: Record<string, string> = { 'en-US': 'Resolved', 'fr-FR': 'Résolu' };

/** The catalogue of a language tag, or of its language alone ("fr" is French), else English. */
function languageOf(language: unknown): string {
  if (typeof language !== 'string') return DEFAULT_LANGUAGE;
  if (CATALOGUES[language]) return language;
  const prefix = language.slice(0, 2).toLowerCase();
  return Object.keys(CATALOGUES).find((tag) => tag.startsWith(`${prefix}-`)) ?? DEFAULT_LANGUAGE;
}

export interface IncidentTexts {
  /** The bracketed keywords, when the incident's title holds some, then the catalogue's title. */
  title: string;
  /** The incident's title, without its leading keywords. */
  body: string;
}

/** The texts of an incident notification for one event, in the given language. */
export function incidentTexts(item: NotifiedItem, event: string, language: unknown): IncidentTexts {
  const tag = languageOf(language);
  const titleId = event === 'update' ? NOTIFICATION_TITLES.update : NOTIFICATION_TITLES.other;
  const { keywords, content } = splitTitle(item.description ?? '');
  const title = CATALOGUES[tag][titleId].replace('{priority}', String(item.priority ?? ''));
  const body = item.status === 'resolved' ? `${content} (${RESOLVED[tag]})` : content;
  return { title: keywords === 0 ? title : `${keywords[0]} ${title}`, body };
}

/** One text for an SMS or a channel: the titles, then the caller's own message when given. */
export function incidentMessageText(item: NotifiedItem, event: string, language: unknown, customisedMessage?: string): string {
  const { title, body } = incidentTexts(item, event, language);
  return [`${title} - ${body}`, customisedMessage].filter((line) => typeof line === 'string' && line !== '').join('\n');
}
