import { Attachment, StoredAttachment } from './attachments/attachmentSchema';
import { Attachments, GlobalMessage, IncidentActions, IncidentEvents, Incidents, IncidentsLocks, IncidentTranslations } from './collections';
import { IncidentAction } from './events/actionSchema';
import { IncidentEvent, smsRecipient } from './events/eventSchema';
import { GlobalMessageSchema } from './globalMessageSchema';
import { Incident } from './incident/incidentSchema';
import { IncidentsLocksSchema } from './incident/incidentsLocks';
import { ReferentialSchemas } from '../referentials/referentialCollections';
import { StatisticsSchema } from '../statistics/statisticsSchema';
import { Template } from '../templates/templateSchema';
import { IncidentTranslation } from '../translations/translationSchema';
import { Analysis, Export, Facility, HumanResource, Impact, NatureImpact, Question, RootCause, TeamResource, Ticket } from './incident/subRecords';

// The schema map of the incident model, in the order the schemas are built (later schemas nest
// earlier ones); the records of the model's other areas join it as they are written. Loading
// this module binds each collection to its schema.

export const Schemas = {
  IncidentsLocks: IncidentsLocksSchema,
  IncidentAction,
  smsRecipient,
  IncidentEvent,
  Facility,
  NatureImpact,
  Impact,
  HumanResource,
  TeamResource,
  RootCause,
  Ticket,
  Export,
  Question,
  Analysis,
  Incident,
  Attachment,
  ...ReferentialSchemas,
  GlobalMessage: GlobalMessageSchema,
  Template,
  IncidentTranslations: IncidentTranslation,
  Statistics: StatisticsSchema,
};

Incidents.attachSchema(Incident);
IncidentsLocks.attachSchema(IncidentsLocksSchema);
IncidentEvents.attachSchema(IncidentEvent);
IncidentActions.attachSchema(IncidentAction);
Attachments.attachSchema(StoredAttachment);
GlobalMessage.attachSchema(GlobalMessageSchema);
IncidentTranslations.attachSchema(IncidentTranslation);
