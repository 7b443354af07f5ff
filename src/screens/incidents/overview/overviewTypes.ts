import type { ImpactRecord, IncidentEventRecord, IncidentStatus, RootCauseRecord } from '../../../model/incidents/records/recordTypes';
import type { LabelRecord } from '../../../model/incidents/referentials/referentialSchemas';

export type NatureField = 'natureFinancial' | 'natureProductivity' | 'natureReputation';

/** An impact as published: the server marks whether it covers every business branch. */
export interface OverviewImpact extends Partial<ImpactRecord> {
  _id: string;
  isGlobalImpact?: boolean;
}

export interface OverviewAttachment {
  _id: string;
  name?: string;
  mimeType?: string;
  eventId?: string;
}

/** What the overview reads of an incident, with the fields the server adds when it publishes one. */
export interface OverviewIncident {
  _id: string;
  identifier?: string;
  title?: string;
  priority?: number;
  status?: IncidentStatus;
  startedAt?: Date;
  startedAtToBeDefined?: boolean;
  takenAt?: Date;
  techTeamsOnboardedAt?: Date;
  majorIncidentPromotedAt?: Date;
  estimatedEndAt?: Date;
  resolvedAt?: Date;
  resolvedClientAt?: Date;
  sla?: number;
  sla2?: number;
  source?: string;
  export?: { quantity?: number };
  involvedView?: boolean;
  informedView?: boolean;
  rootCause?: Partial<RootCauseRecord>;
  solution?: string;
  requiredUserAction?: string;
  description?: string;
  tags?: Array<{ _id?: string; key?: string; value?: string; tag?: string }>;
  attachments?: OverviewAttachment[];
  impacts?: OverviewImpact[];
  impactedBranches?: Record<string, string>;
  impactedLocations?: Record<string, string>;
  impactedNatures?: Partial<Record<NatureField, boolean>>;
  isGlobalImpact?: boolean;
}

export interface ChildMark {
  letter: string;
  color: string;
}

export type OverviewEvent = Partial<IncidentEventRecord> & { _id: string; child?: ChildMark };

/** A child incident as the incident screen hands it over: its mark and its events, newest first. */
export interface ChildIncident extends OverviewIncident {
  child: ChildMark;
  events: OverviewEvent[];
}

/** The incident's translation document, or an empty record. */
export interface OverviewTranslation {
  solution?: string;
  requiredUserAction?: string;
  description?: string;
  rootCause?: { description?: string };
  impacts?: Array<{ _id: string; description?: string }>;
}

/** One answer of "Incidents.getSimilarIncidents", as far as the overview reads it. */
export interface SimilarIncident {
  _id: string;
  title?: string;
  priority?: number;
  startedAt?: Date;
  startedAtToBeDefined?: boolean;
  score?: number;
  commonKeywords?: string[];
}

export type OverviewLabel = LabelRecord;

/** What the incident screen hands its first tab. */
export interface OverviewScreenProps {
  componentId: string;
  incident: OverviewIncident;
  incidentEvents: OverviewEvent[];
  headIncidents: OverviewIncident[];
  childrenIncidents: ChildIncident[];
  loadingIncidentEvents?: boolean;
  translated?: string;
  incidentTranslation: OverviewTranslation;
  loadingAttachments: boolean;
}

export interface OverviewProps extends OverviewScreenProps {
  attachmentIds: string[];
}
