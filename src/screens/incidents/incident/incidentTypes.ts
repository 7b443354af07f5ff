import type { AttachmentRecord, IncidentEventRecord, IncidentRecord } from '../../../model/incidents';

export type TranslationLocale = 'fr-FR' | 'en-US';

/** A child incident's mark: its letter and colour. */
export interface ChildMark {
  letter: string;
  color: string;
}

/** An event as the screens read it: any field may be missing from a publication. */
export type ScreenEvent = Partial<Omit<IncidentEventRecord, '_id'>> & { _id: string; child?: ChildMark; category?: string };

/** The incident attachment entries the server embeds from 2024.09.3 on, without their content. */
export type AttachmentEntry = Pick<AttachmentRecord, '_id' | 'name' | 'mimeType'> & Partial<AttachmentRecord>;

/** An incident as published to the phone, with the fields the server adds and its helpers. */
export type ScreenIncident = Partial<Omit<IncidentRecord, '_id' | 'humanResources'>> & {
  _id: string;
  inChargeTeam?: { _id?: string; cachedPath?: string; path?: string };
  humanResources?: Array<{ userId?: string; teamId?: string }>;
  involvedView?: boolean;
  informedView?: boolean;
  hasActiveChatNotification?: boolean;
  attachments?: AttachmentEntry[];
  child?: ChildMark;
  events?: ScreenEvent[];
  getChildrenIncidents(options: { withEvents?: boolean }): unknown[];
};

/** A child incident as the screen hands it to its tabs: with its mark and its events. */
export type ScreenChild = ScreenIncident & { child: ChildMark; events: ScreenEvent[] };

/** An incident's translation into one locale. */
export interface ScreenTranslation {
  _id?: string;
  incidentId?: string;
  locale?: TranslationLocale;
  title?: string;
  description?: string;
  solution?: string;
  requiredUserAction?: string;
  rootCause?: { description?: string };
  impacts?: Array<{ _id: string; description?: string }>;
  events?: Array<{ _id: string; description?: string }>;
}
