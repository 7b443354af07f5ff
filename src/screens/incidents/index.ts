// The incident screens, under the exports the application registers.
import { withIntlProvider } from '../../i18n';
import { NotFoundScreen } from './NotFoundScreen';
import { TrackedIncidentScreen } from './list/IncidentListScreen';

export const Screen = withIntlProvider(TrackedIncidentScreen);
// Screens still to come hold their names with the not-found view.
export const IncidentScreen = NotFoundScreen;
export const IncidentCreateScreen = NotFoundScreen;
export const IncidentSettingsScreen = NotFoundScreen;
export const AttachmentPreviewScreen = NotFoundScreen;
export { setTopComponentId } from './list/topComponent';
