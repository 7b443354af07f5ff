// The incident screens, under the exports the application registers.
import { withIntlProvider } from '../../i18n';
import { AttachmentPreviewScreen as AttachmentPreview } from './attachments/AttachmentPreviewScreen';
import { TrackedIncident } from './incident/IncidentScreen';
import { TrackedIncidentScreen } from './list/IncidentListScreen';
import { withTracker } from '../../platform/reactive';
import { Attachments } from './attachments/Attachments';
import { setOverviewSlots } from './overview';
import { TimelineEvent } from './timeline/TimelineEvent';
import { TrackedTimeline } from './timeline/Timeline';
import { Creation } from './creation/Creation';
import { buildNewIncident, type NewIncidentData } from './creation/newIncident';
import { IncidentSettingsScreen as TranslationChoice } from './translation/IncidentSettingsScreen';

export const Screen = withIntlProvider(TrackedIncidentScreen);
export const IncidentScreen = withIntlProvider(TrackedIncident);
export const IncidentCreateScreen = withIntlProvider(withTracker<NewIncidentData, { componentId: string }>(buildNewIncident)(Creation));
export const IncidentSettingsScreen = withIntlProvider(TranslationChoice);
export const AttachmentPreviewScreen = withIntlProvider(AttachmentPreview);
export { setTopComponentId } from './list/topComponent';
export { Attachments, TimelineEvent };

// The overview draws the timeline, its entries and the attachment list of the other tabs.
setOverviewSlots({ Timeline: TrackedTimeline, TimelineEvent, Attachments });
