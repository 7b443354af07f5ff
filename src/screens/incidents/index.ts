// The incident screens, under the exports the application registers.
import { withIntlProvider } from '../../i18n';
import { NotFoundScreen } from './NotFoundScreen';
import { TrackedIncidentScreen } from './list/IncidentListScreen';
import { withTracker } from '../../platform/reactive';
import { Creation } from './creation/Creation';
import { buildNewIncident, type NewIncidentData } from './creation/newIncident';

export const Screen = withIntlProvider(TrackedIncidentScreen);
export const IncidentCreateScreen = withIntlProvider(withTracker<NewIncidentData, { componentId: string }>(buildNewIncident)(Creation));
// Screens still to come hold their names with the not-found view.
export const IncidentScreen = NotFoundScreen;
export const IncidentSettingsScreen = NotFoundScreen;
export const AttachmentPreviewScreen = NotFoundScreen;
export { setTopComponentId } from './list/topComponent';
