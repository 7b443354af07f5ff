// The incident model's publications; loading this module declares them.
import './incidentLists';
import './incidentById';
import './incidentEvents';
export { setMaintenanceMessage } from './messages';
