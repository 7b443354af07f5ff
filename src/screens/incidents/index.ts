// The incident screens, under the exports the application registers.
import { withIntlProvider } from '../../i18n';
import { AttachmentPreviewScreen as AttachmentPreview } from './attachments/AttachmentPreviewScreen';
import { TrackedIncident } from './incident/IncidentScreen';
import { NotFoundScreen } from './NotFoundScreen';
import { TrackedIncidentScreen } from './list/IncidentListScreen';
import { IncidentSettingsScreen as TranslationChoice } from './translation/IncidentSettingsScreen';

export const Screen = withIntlProvider(TrackedIncidentScreen);
export const IncidentScreen = withIntlProvider(TrackedIncident);
// The creation screen is still to come and holds its name with the not-found view.
export const IncidentCreateScreen = NotFoundScreen;
export const IncidentSettingsScreen = withIntlProvider(TranslationChoice);
export const AttachmentPreviewScreen = withIntlProvider(AttachmentPreview);
export { setTopComponentId } from './list/topComponent';
export { Attachments } from './attachments/Attachments';
export { TimelineEvent } from './timeline/TimelineEvent';
