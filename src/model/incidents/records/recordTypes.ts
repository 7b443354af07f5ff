// The shapes of the stored incident records, as server bodies and screens read them.

export type IncidentStatus = 'ongoing' | 'workaround' | 'resolved' | 'archived' | 'cancelled' | 'draft' | 'removed';

/**
 * Each field is optional even though the Ticket schema refuses a whole ticket without id or
 * identifier: an update may unset them, so readers must allow for their absence.
 */
export interface TicketRecord {
  _id?: string;
  tool?: string;
  identifier?: string;
  url?: string;
}

export interface RootCauseRecord {
  category?: string;
  description?: string;
  /**
   * Not optional, because the schema fills in false when the writer gives nothing.
   */
  finalRootCauseFound: boolean;
  reference?: string;
}

/**
 * The id, branches and locations are filled in by the schema's cleaning, so a writer may omit them
 * while a reader can count on them; values must come from the writer.
 */
export interface ImpactRecord {
  _id: string;
  branches: string[];
  branchTypesWithGlobalDisplay?: string[];
  locations: string[];
  natureProductivity?: { comment: string };
  natureFinancial?: { comment: string };
  natureReputation?: { comment: string };
  description?: string;
  /**
   * The measured value is text, such as '12', so code that calculates with it has to convert it
   * first and cope with text that isn't a number.
   */
  values: Array<{ measuredAt: Date; value: string }>;
  service?: { name?: string; description?: string; reference?: string; status?: 'interrupted' | 'degraded' | 'unknown' };
  endedAt?: Date;
}

/**
 * The schema demands neither id, so check which one is present before looking up a user or a team.
 */
export interface HumanResourceRecord {
  userId?: string;
  teamId?: string;
}

export interface TeamResourceRecord {
  teamId?: string;
  teamName?: string;
}

export interface FacilityRecord {
  _id: string;
  type: 'phone' | 'room' | 'link';
  name?: string;
  details: string;
}

/**
 * A question nobody answered is stored as 'notApplicable' with an empty comment, so it can't be
 * told from one deliberately answered that way.
 */
export interface QuestionRecord {
  answer: 'yes' | 'no' | 'notApplicable';
  comment: string;
}

export interface ExportRecord {
  emailListIds: string[];
  emails: string[];
  emailListFromFileIds: string[];
  /**
   * Keyed by the names in EXPORT_OPTION_NAMES, each with its own default. The type accepts any
   * string as key, so the compiler won't catch a misspelt name.
   */
  options: Record<string, boolean>;
  quantity: number;
  /**
   * A time already past is dropped when written, but a stored one passes with the clock, so
   * readers can still meet a past date.
   */
  nextCommunicationAt?: Date;
}

export interface TagEntry {
  _id: string;
  key: string;
  value?: string;
}

export interface IncidentRecord {
  _id: string;
  identifier: string;
  childIncidents: Array<{ id: string; letter: string }>;
  title: string;
  description: string;
  tickets: TicketRecord[];
  externalChannelIds: string[];
  smsBroadcastEnabled: boolean;
  phoneListIds: string[];
  priority: number;
  urgency?: number;
  rootCause: RootCauseRecord;
  solution?: string;
  requiredUserAction?: string;
  status: IncidentStatus;
  postMortemLink?: string;
  postMortemToDo: boolean;
  internalReference?: string;
  criticality: 'major' | 'sig' | 'minor' | 'notApplicable';
  responsible?: string;
  /**
   * Has the same shape as an entry of tickets, but is a single record that may be absent.
   */
  problem?: TicketRecord;
  alreadyOccurred: QuestionRecord;
  /**
   * The keys are question1 to question14, as the Analysis schema builds them; the type itself
   * doesn't limit them.
   */
  analysis: Record<string, QuestionRecord>;
  sla: number;
  sla2?: number;
  impacts: ImpactRecord[];
  createdAt: Date;
  updatedAt?: Date;
  updatedChatAt?: Date;
  startedAt: Date;
  startedAtToBeDefined?: boolean;
  takenAt: Date;
  resolvedAt?: Date;
  resolvedClientAt?: Date;
  estimatedEndAt?: Date;
  techTeamsOnboardedAt?: Date;
  majorIncidentPromotedAt?: Date;
  lastEventAt?: Date;
  firstEmailCommunicationAt?: Date;
  /**
   * In milliseconds: an average of half an hour is 1800000.
   */
  averageTimeBetweenEmailCommunicationsInMilliseconds?: number;
  timeZone?: string;
  source?: string;
  inChargeTeamId: string;
  formerInChargeTeamId?: string;
  involvedTeamIds: string[];
  informedTeamIds: string[];
  humanResources: HumanResourceRecord[];
  teamResources: TeamResourceRecord[];
  facilities: FacilityRecord[];
  emailTheme?: string;
  appliedTemplates: Array<{ id: string; keys: string[] }>;
  export: ExportRecord;
  maximumBroadcast: boolean;
  confidential: boolean;
  taskForce: boolean;
  tags?: TagEntry[];
}

export type LogValuePartType = 'branch' | 'location' | 'team' | 'user' | 'localeKey';

/** One rendered piece of a logged value: texts with the ids they name, or a message id. */
export interface LogValuePart {
  ids?: string[];
  text?: string[];
  type?: LogValuePartType;
}

/**
 * Only the field name is certain. A milestone event can carry just `{ field: 'startedAt' }`, while
 * a change log adds the old and new values and the editor.
 */
export interface FieldChange {
  field: string;
  incidentEventId?: string;
  message?: string;
  oldValue?: LogValuePart[];
  newValue?: LogValuePart[];
  editorId?: string;
  editorCachedDisplayName?: string;
}

export interface SmsRecipient {
  user?: { id?: string; cachedName?: string };
  phone: string;
  failureCode?: number;
}

export interface TrackingEntry {
  channelType: 'SMS' | 'externalChannel';
  /**
   * An entry is either a recipient object or a bare string, and the type doesn't tie the form to
   * channelType, so test each entry before reading its phone.
   */
  initiated?: Array<SmsRecipient | string>;
  sent?: Array<SmsRecipient | string>;
  delivered?: Array<SmsRecipient | string>;
  failed?: Array<SmsRecipient | string>;
  SMSSendingIds?: string[];
  SMSBySendingCount?: number;
}

export type IncidentEventType = 'information' | 'decision' | 'action' | 'contextualizedUnit' | 'situationUpdate';

/**
 * The type is optional because logs and milestones are told by their category instead. Category,
 * status and result are plain strings here, so the compiler doesn't check their spelling.
 */
export interface IncidentEventRecord {
  _id: string;
  incidentId: string;
  removed?: boolean;
  type?: IncidentEventType;
  context?: string;
  investigationStage?: string;
  expertsNeed?: string;
  category: string;
  severity: number;
  visibility: 'private' | 'public';
  reestablishment?: 'yes' | 'no';
  responsible?: string;
  labelIds?: string[];
  /**
   * entityId names a user or a team depending on type, so the two have to be read together.
   */
  actingEntities?: Array<{ type: 'user' | 'team'; entityId: string }>;
  description?: string;
  status: string;
  result: string;
  createdAt: Date;
  startedAt: Date;
  finishedAt?: Date;
  editorIds?: string[];
  editorCachedDisplayNames?: string[];
  numberOfEditions?: number;
  lastEditionAt?: Date;
  fieldChange?: FieldChange;
  tracking?: TrackingEntry[];
  copilotTask?: {
    status: 'satisfied' | 'validated' | 'ignored';
    userCachedDisplayName?: string;
    comment?: string;
    message?: { 'fr-FR'?: string; 'en-US'?: string };
  };
  copilotGroup?: { status: 'added' | 'cancelled'; userCachedDisplayName?: string };
}

export interface IncidentActionRecord {
  _id: string;
  incidentId: string;
  description?: string;
  owner?: string;
  status: 'planned' | 'ongoing' | 'done' | 'cancelled' | 'notApplicable';
  createdAt: Date;
  plannedAt?: Date;
  goal: 'identifyRootCause' | 'reliability' | 'other';
  identifier: string;
}

export interface AttachmentRecord {
  _id: string;
  incidentId: string;
  /**
   * Optional, unlike incidentId: an attachment can belong to an incident without belonging to one
   * of its events.
   */
  eventId?: string;
  name: string;
  mimeType: string;
  content: string;
  uploadedAt: Date;
}

export interface IncidentsLockRecord {
  _id: string;
  incidentId: string;
  userId: string;
  /**
   * Kept beside the user's id, so the editor can be shown without looking the user up.
   */
  displayName: string;
}

/** Weather of a business branch, from the best to the worst. */
export type WeatherCondition = 'sun' | 'sunClouds' | 'cloud' | 'rain';

/** Incidents of a period: all of them, and by priority. */
export interface PriorityCounts {
  /**
   * The total is a separate field, not computed from the others on reading, so whoever writes the
   * counts must keep it in step: 2 of priority 0 and 3 of priority 2 go with a total of 5.
   */
  total: number;
  priority0: number;
  priority1: number;
  priority2: number;
  priority3: number;
  priority4: number;
}

/** One user's dashboard figures, written only by the statistics jobs. */
export interface StatisticsRecord {
  _id: string;
  userId: string;
  activityIndex?: 'a' | 'b' | 'c' | 'd' | 'e';
  /** "overall" and each business branch's id. */
  weatherConditions?: Record<string, WeatherCondition>;
  /**
   * May be missing, as may the other figures; a missing count means no figure is stored, which
   * isn't the same as 0.
   */
  ongoing?: number;
  workaround?: number;
  /**
   * Both periods come together: once opened is present, last7 and last28 each hold a full set of
   * counts, zeros included.
   */
  opened?: { last7: PriorityCounts; last28: PriorityCounts };
  closed?: { last7: PriorityCounts; last28: PriorityCounts };
}
