import type { LabelRecord } from '../../../model/incidents/referentials/referentialSchemas';
import type { PublishedIncident, ScreenChild, ScreenEvent, ScreenTranslation, TranslationLocale } from '../incident/incidentTypes';

// The overview reads the incident, its events, children and translation under the incident
// screen's own record types, and hands them on as they are to the timeline and attachments.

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
  incident: PublishedIncident;
  incidentEvents: ScreenEvent[];
  headIncidents: PublishedIncident[];
  childrenIncidents: ScreenChild[];
  loadingIncidentEvents?: boolean;
  translated?: TranslationLocale;
  incidentTranslation: ScreenTranslation;
  loadingAttachments: boolean;
}

export interface OverviewProps extends OverviewScreenProps {
  attachmentIds: string[];
}
