// The automatic change logs and milestones, and the user-removal hook on them.
import './userRemoval';

export { incidentEventLogFields, incidentLogFields, informedLogFields, type LogField, type LogScope } from './logFields';
export { setLogValue } from './logValue';
export { editorOf, insertLogEvent, updateEventLogs, updateLogs, updateMilestone } from './changeLogs';
export { getNewLogValue, removeUserFromEditors, removeUserFromLogs } from './userRemoval';
export { getDataForSituationUpdateAIGeneration, type SituationLog, type SituationUpdateData } from './situationUpdateData';
