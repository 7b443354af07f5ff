/*
 * Defines the shape of copilot groups, rules and tasks twice: as TypeScript interfaces for the
 * code that handles the records, and as SimpleSchema objects for validation. The two are written
 * separately, so a field changed in one has to be changed in the other. Custom validators look
 * across sibling fields, for the single to-do, the repetition delay and the message text, and
 * return an error, or undefined when the value passes. A rule's delays and message then feed the
 * tasks that addCopilotTask opens from it.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../organisation/documentId';
import { INCIDENT_STATUSES } from '../records/incident/incidentSchema';
import { priorities } from '../records/incident/incidentConstants';
import type { CheckContext } from '../records/schemaContexts';
import { creationTimeBy } from '../records/schemaRules';
import { copilotNow } from './copilotClock';

// The copilot's records: groups (a scope of incidents), rules (one thing to do about an
// incident in a group's scope) and tasks (a rule's to-do for one incident).

export const TO_DO_KEYS = ['emailBroadcast', 'notificationBroadcast', 'fieldsToFill', 'fieldsToValidate', 'warning'] as const;
export type ToDoKey = (typeof TO_DO_KEYS)[number];
export const TASK_STATUSES = ['ongoing', 'satisfied', 'validated', 'ignored', 'cancelled'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export const ONE_TO_DO = 'The copilot rule must have exactly one toDo property';
export const MESSAGE_REQUIRED = 'requiredForAtLeastOneLanguage';

export interface CopilotMessage {
  'fr-FR'?: string;
  'en-US'?: string;
}

interface FieldList {
  fields: string[];
  logicalOperator?: string;
}

export interface CopilotGroupRecord {
  _id: string;
  name: string;
  description?: string;
  conditions: {
    priorities: number[];
    teamIds: string[];
    slas: number[];
    impactedBranchIds: string[];
    impactedServiceNames: string[];
  };
}

export interface CopilotRuleRecord {
  _id: string;
  groupId: string;
  conditions: { triggerFields?: string[]; status?: string[] };
  toDo: {
    emailBroadcast?: boolean;
    notificationBroadcast?: boolean;
    fieldsToFill?: FieldList;
    fieldsToValidate?: FieldList;
    warning?: boolean;
  };
  /**
   * In minutes: addCopilotTask multiplies it by 60,000 and adds it to the current time to get the
   * due date.
   */
  delayFirstOccurrence: number;
  repetition: boolean;
  /**
   * In minutes, for tasks that follow a closed one. The schema requires it when `repetition` is
   * true; addCopilotTask falls back on `delayFirstOccurrence` when it is absent.
   */
  delayRepetition?: number;
  /**
   * Minutes between reminder and due date: a task due in 60 minutes with 15 here has its reminder
   * queued for 45 minutes from now. A value above the delay gives a negative wait, which is raised
   * to 0.
   */
  reminderBeforeDueDate: number;
  message: CopilotMessage;
  alwaysShowInTimeline: boolean;
}

export interface CopilotTaskRecord {
  _id: string;
  ruleId: string;
  incidentId: string;
  teamId: string;
  userIds: string[];
  informedUserIds: string[];
  /**
   * The closing methods accept a task only while this is 'ongoing'; a task in another status is
   * refused.
   */
  status: TaskStatus;
  closedBy?: string;
  comment?: string;
  dueDate: Date;
  message: CopilotMessage;
  /**
   * Tells that this task was opened as the follow-up of an earlier one. It is not a copy of the
   * rule's `repetition`: the first task of a repeating rule holds false.
   */
  repetition?: boolean;
  userValidation?: boolean;
  createdAt: Date;
  broadcast: boolean;
}

const id = { type: String, regEx: ID_PATTERN };
const list = { type: Array, defaultValue: [] };

/** Each to-do key fails when none is present, and a present one when another is present too. */
function exactlyOneToDo(this: CheckContext): string | undefined {
  // Presence is what counts, not truth: `emailBroadcast: false` next to `warning: true` makes two
  // keys and is refused.
  const present = TO_DO_KEYS.filter((key) => this.field(`toDo.${key}`).isSet);
  if (present.length === 0) return ONE_TO_DO;
  // With two keys present, those two report the error and the three absent ones pass, so the
  // message lands on the fields to correct.
  return this.isSet && present.length > 1 ? ONE_TO_DO : undefined;
}

function requiredWithRepetition(this: CheckContext): string | undefined {
  // A delay of 0 satisfies this, since the test is whether the field is set, not whether its value
  // is truthy.
  return this.field('repetition').value === true && !this.isSet ? SimpleSchema.ErrorTypes.REQUIRED : undefined;
}

/** `isMessageValid`: at least one of the two languages holds a text. */
function isMessageValid(this: CheckContext): string | undefined {
  const holdsText = (language: string) => {
    // Reads both languages from whichever of the two fields is being checked, so one filled text
    // clears both, and two missing ones are reported on both. A text of spaces still counts as
    // filled.
    const value = this.siblingField(language).value;
    return typeof value === 'string' && value !== '';
  };
  return holdsText('fr-FR') || holdsText('en-US') ? undefined : MESSAGE_REQUIRED;
}

const messageFields = (prefix: string) => ({
  [`${prefix}.fr-FR`]: { type: String, optional: true, custom: isMessageValid },
  [`${prefix}.en-US`]: { type: String, optional: true, custom: isMessageValid },
});

/**
 * The validator sits on the object itself, so an empty `fields` list still makes the key present
 * for the one-to-do rule.
 */
const toDoFields = (key: 'fieldsToFill' | 'fieldsToValidate') => ({
  [`toDo.${key}`]: { type: Object, optional: true, custom: exactlyOneToDo },
  [`toDo.${key}.fields`]: { type: Array },
  [`toDo.${key}.fields.$`]: { type: String },
  [`toDo.${key}.logicalOperator`]: { type: String, optional: true, defaultValue: 'and', allowedValues: ['and', 'or'] },
});

/**
 * The five condition lists default to empty, and an empty list sets no restriction: a group saved
 * without conditions holds every incident.
 */
export const CopilotGroup = new SimpleSchema({
  name: { type: String, min: 1, max: 200 },
  description: { type: String, optional: true, max: 200 },
  conditions: { type: Object, defaultValue: {} },
  'conditions.priorities': list,
  'conditions.priorities.$': { type: SimpleSchema.Integer, allowedValues: [...priorities] },
  'conditions.teamIds': list,
  'conditions.teamIds.$': id,
  'conditions.slas': list,
  'conditions.slas.$': { type: Number },
  'conditions.impactedBranchIds': list,
  'conditions.impactedBranchIds.$': id,
  'conditions.impactedServiceNames': list,
  'conditions.impactedServiceNames.$': { type: String },
});

export const CopilotRule = new SimpleSchema({
  groupId: { ...id, index: 1 },
  conditions: { type: Object, defaultValue: {} },
  'conditions.triggerFields': list,
  'conditions.triggerFields.$': { type: String },
  'conditions.status': list,
  'conditions.status.$': { type: String, allowedValues: [...INCIDENT_STATUSES] },
  toDo: { type: Object, defaultValue: {} },
  'toDo.emailBroadcast': { type: Boolean, optional: true, custom: exactlyOneToDo },
  'toDo.notificationBroadcast': { type: Boolean, optional: true, custom: exactlyOneToDo },
  ...toDoFields('fieldsToFill'),
  ...toDoFields('fieldsToValidate'),
  'toDo.warning': { type: Boolean, optional: true, custom: exactlyOneToDo },
  delayFirstOccurrence: { type: Number },
  repetition: { type: Boolean, defaultValue: false },
  delayRepetition: { type: Number, optional: true, custom: requiredWithRepetition },
  reminderBeforeDueDate: { type: Number },
  message: { type: Object, defaultValue: {} },
  ...messageFields('message'),
  alwaysShowInTimeline: { type: Boolean, defaultValue: false },
});

/**
 * `createdAt` is filled from the copilot's clock rather than by the inserting code; followersOf
 * sorts on it to find the latest task. The 300-character limit on `comment` has its twin in the
 * argument schema of the closing methods, so change both together.
 */
export const CopilotTask = new SimpleSchema({
  ruleId: { ...id, index: 1 },
  incidentId: { ...id, index: 1 },
  teamId: id,
  userIds: list,
  'userIds.$': id,
  informedUserIds: list,
  'informedUserIds.$': id,
  status: { type: String, allowedValues: [...TASK_STATUSES] },
  closedBy: { ...id, optional: true },
  comment: { type: String, optional: true, max: 300 },
  dueDate: { type: Date },
  message: { type: Object },
  ...messageFields('message'),
  repetition: { type: Boolean, optional: true },
  userValidation: { type: Boolean, optional: true },
  createdAt: { type: Date, autoValue: creationTimeBy(copilotNow) },
  broadcast: { type: Boolean },
});
