/*
 * Sets the registered attachments component in a titled section on its own background, passing on
 * the ids and any records as received.
 */
import { memo } from 'react';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import type { AttachmentEntry } from '../../incident/incidentTypes';
import { overviewSlots } from '../overviewSlots';
import { Section } from './Section';

export interface AttachmentsSectionProps {
  attachmentIds: string[];
  attachments?: AttachmentEntry[];
}

export const AttachmentsSection = memo(function AttachmentsSection({ attachmentIds, attachments }: AttachmentsSectionProps) {
  // Read at drawing time, not on import, so a component registered after this module has loaded is
  // still picked up.
  const { Attachments } = overviewSlots();
  return (
    <Section icon="FolderOpen_16_zq15" title="Incident.overview.attachments" style={{ backgroundColor: globalColors.zq21d }} testID="overview-attachments">
      <Attachments attachmentIds={attachmentIds} attachments={attachments} global />
    </Section>
  );
});
