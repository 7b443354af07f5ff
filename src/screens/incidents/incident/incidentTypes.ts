import type {
  AttachmentRecord, ExportRecord, ImpactRecord, IncidentEventRecord, IncidentRecord, RootCauseRecord, TagEntry,
} from '../../../model/incidents';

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

export type NatureField = 'natureFinancial' | 'natureProductivity' | 'natureReputation';

/** An impact as published: the server marks whether it covers every business branch. */
export type ScreenImpact = Partial<ImpactRecord> & { _id: string; isGlobalImpact?: boolean };

/** A tag entry as the local copy holds it, its key and value joined into one text for display. */
export type ScreenTag = Partial<TagEntry> & { tag?: string };

/**
 * An incident as published to the phone, with the fields the server adds: the incident screen's
 * tabs, its overview and timeline among them, read it and the child incidents under this type.
 */
export type PublishedIncident = Partial<Omit<IncidentRecord, '_id' | 'humanResources' | 'rootCause' | 'export' | 'tags' | 'impacts'>> & {
  _id: string;
  inChargeTeam?: { _id?: string; cachedPath?: string; path?: string };
  humanResources?: Array<{ userId?: string; teamId?: string }>;
  rootCause?: Partial<RootCauseRecord>;
  export?: Partial<ExportRecord>;
  tags?: ScreenTag[];
  impacts?: ScreenImpact[];
  impactedBranches?: Record<string, string>;
  impactedLocations?: Record<string, string>;
  impactedNatures?: Partial<Record<NatureField, boolean>>;
  isGlobalImpact?: boolean;
  involvedView?: boolean;
  informedView?: boolean;
  hasActiveChatNotification?: boolean;
  attachments?: AttachmentEntry[];
  child?: ChildMark;
  events?: ScreenEvent[];
};

/** The incident's local copy, with its helpers. */
export type ScreenIncident = PublishedIncident & { getChildrenIncidents(options: { withEvents?: boolean }): unknown[] };

/** A child incident as the screen hands it to its tabs: with its mark and its events. */
export type ScreenChild = PublishedIncident & { child: ChildMark; events: ScreenEvent[] };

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
