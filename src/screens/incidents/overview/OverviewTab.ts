import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { Attachments } from '../../../model/incidents';
import { withTracker } from '../../../platform/reactive';
import { Overview } from './Overview';
import type { OverviewScreenProps } from './overviewTypes';

const NONE: string[] = [];

/** The attachments of servers that publish them apart from the incident; later ones carry them inside it. */
export function overviewData({ incident, loadingAttachments }: Pick<OverviewScreenProps, 'incident' | 'loadingAttachments'>): { attachmentIds: string[] } {
  if (isServerVersionAtLeast('2024.09.3') || loadingAttachments) return { attachmentIds: NONE };
  const ids = Attachments.find({ incidentId: incident._id }, { fields: { _id: 1 } }).map((attachment) => attachment._id);
  return { attachmentIds: ids.length > 0 ? ids : NONE };
}

/** Tab 1 of the incident screen. */
export const OverviewTab = withTracker<{ attachmentIds: string[] }, OverviewScreenProps>(overviewData)(Overview);
