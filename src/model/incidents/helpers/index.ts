// Incident helpers: statics, document helpers and the publication transform.
import './incidentHelpers';
export { checkInChargeTeams, isASubscriber, type Subscription } from './incidentAudience';
export { getChildrenIncidents, getTeamsWithHumanResources, getTeamsWithoutHumanResources, getInChargeTeam } from './incidentTeams';
export type { TeamHumanResourceGroup, TeamResourceEntry } from './incidentTeams';
export { transformSchema } from './incidentTransforms';
export { incidentStatics } from './incidentHelpers';
