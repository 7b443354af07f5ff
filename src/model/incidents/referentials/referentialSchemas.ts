import { SimpleSchema } from '../../../connection/runtime/simpleSchema';

// The small lists administrators keep beside branches and locations: common SLA values, labels
// of timeline events, ticketing tools, root-cause categories, incident sources and the tag keys
// offered as suggestions.

export const TAG_FIELD_SETS = { allMinimal: 'Tags:All:Minimal' } as const;

export interface CommonSlaRecord {
  _id: string;
  value: number;
}

export interface LabelRecord {
  _id: string;
  text: { 'fr-FR': string; 'en-US': string };
}

export interface TicketingToolRecord {
  _id: string;
  name: string;
  autoUrl?: string;
}

export interface RootCauseCategoryRecord {
  _id: string;
  message: string;
  defaultName: string;
}

export interface IncidentSourceRecord {
  _id: string;
  name: string;
}

export interface TagRecord {
  _id: string;
  key: string;
}

export const CommonSla = new SimpleSchema({
  value: { type: Number },
});

export const Label = new SimpleSchema({
  text: { type: Object },
  'text.fr-FR': { type: String },
  'text.en-US': { type: String },
});

export const TicketingTool = new SimpleSchema({
  name: { type: String, max: 30 },
  autoUrl: { type: String, optional: true },
});

export const RootCauseCategory = new SimpleSchema({
  message: { type: String },
  defaultName: { type: String },
});

export const IncidentSource = new SimpleSchema({
  name: { type: String },
});

export const Tag = new SimpleSchema({
  key: { type: String, index: 1, unique: true, subs: [TAG_FIELD_SETS.allMinimal] },
});
