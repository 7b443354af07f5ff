import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { Meteor } from '../../../connection/runtime/meteor';
import type { sendIncidentReport } from '../../../model/incidents/reports';
import { Device } from '../../../platform/device';

/** The incident's e-mail settings as published, with the lists marked activated or not. */
export interface EmailExport {
  emailListIds?: string[];
  emailLists?: Array<{ _id: string; activated?: boolean }>;
  emailListFromFileIds?: string[];
  emails?: string[];
  options?: Record<string, boolean>;
}

/** The fields of an incident the e-mail tab reads. */
export interface EmailIncident {
  _id: string;
  export?: EmailExport;
  replyTo?: string[];
  from?: string;
  timeZone?: string;
}

/** The argument of "Report.Incident.send". */
export interface IncidentReportRequest {
  incidentId: string;
  options?: Record<string, boolean>;
  emailToMe: boolean;
  emailListIds: string[];
  emailListFromFileIds?: string[];
  emails?: string[];
  markupOnly: boolean;
  includeScreenshot: boolean;
  language?: string;
  timeZone: string;
  replyTo?: string[];
  from?: string;
}

/**
 * The request as the report method types it. The phone sends the incident's own options as
 * published; the server checks every field of what arrives.
 */
export function sentReportRequest(request: IncidentReportRequest): Parameters<typeof sendIncidentReport._execute>[1] {
  return request as unknown as Parameters<typeof sendIncidentReport._execute>[1];
}

export interface ReportScreenshot {
  uri: string;
  width: number;
  height: number;
}

/** What "Report.Incident.send" answers a preview request with. */
export interface IncidentReportMarkup {
  reportScreenshot?: ReportScreenshot;
}

export interface EmailSubscribers {
  subscribedUsers: unknown[];
  subscribedExternalUsers: unknown[];
}

/** The request for the picture (`preview`) or for sending, to everyone or to the user alone. */
export function incidentReportRequest(incident: EmailIncident, kind: { preview: true } | { preview: false; toSelf: boolean }): IncidentReportRequest {
  const settings = incident.export;
  const request: IncidentReportRequest = {
    incidentId: incident._id,
    emailToMe: kind.preview ? false : kind.toSelf,
    // Deactivated lists would refuse the incident: only the activated ones are asked for.
    emailListIds: (settings?.emailLists ?? []).filter((list) => list.activated === true).map((list) => list._id),
    markupOnly: kind.preview,
    includeScreenshot: kind.preview,
    timeZone: incident.timeZone || Device.getTimeZone(),
  };
  const language = Device.getLocales()[0]?.languageTag;
  if (language) request.language = language;
  if (settings) {
    request.options = settings.options;
    request.emails = settings.emails;
    if (isServerVersionAtLeast('2024.12.11')) request.emailListFromFileIds = settings.emailListFromFileIds;
  }
  if (incident.replyTo) request.replyTo = incident.replyTo;
  if (incident.from) request.from = incident.from;
  return request;
}

const isEmpty = (list: unknown[] | undefined) => Array.isArray(list) && list.length === 0;

/**
 * Whether sending to everyone is refused before asking the server: no e-mail settings, or no
 * configured list, no address, no copy to oneself and no subscriber. Lists imported from a file
 * do not count.
 */
export function sendToAllDisabled(incident: EmailIncident, { subscribedUsers, subscribedExternalUsers }: EmailSubscribers): boolean {
  const settings = incident.export;
  if (!settings) return true;
  return (
    isEmpty(settings.emailListIds) &&
    isEmpty(settings.emails) &&
    !settings.options?.addSelfEmail &&
    subscribedUsers.length === 0 &&
    subscribedExternalUsers.length === 0
  );
}

function isServerAddress(uri: string): boolean {
  try {
    const picture = new URL(uri);
    const server = new URL(Meteor.absoluteUrl());
    return Meteor.getServerUrlPrefix() !== '' && picture.origin === server.origin;
  } catch {
    return false;
  }
}

/** A picture the tab may draw: an inline image, or one served by the customer's own server, with a real size. */
export function showablePicture(screenshot: unknown): ReportScreenshot | null {
  if (typeof screenshot !== 'object' || screenshot === null) return null;
  const { uri, width, height } = screenshot as Partial<ReportScreenshot>;
  if (typeof uri !== 'string' || !(typeof width === 'number' && width > 0) || !(typeof height === 'number' && height > 0)) return null;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  return /^data:image\//i.test(uri) || isServerAddress(uri) ? { uri, width, height } : null;
}

/** The picture's height when drawn as wide as the window. */
export function pictureHeight(windowWidth: number, { width, height }: ReportScreenshot): number {
  return (windowWidth / width) * height;
}
