// The incident model's publications; loading this module declares them.
import { startReferenceCache } from './referenceCache';
import './incidentLists';
import './incidentById';
import './incidentEvents';
import './templateById';
import './incidentTranslations';
import './statistics';
export { setMaintenanceMessage } from './messages';

startReferenceCache();
