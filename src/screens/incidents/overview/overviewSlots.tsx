import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { RichText, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { ChildIncident, OverviewAttachment, OverviewEvent, OverviewIncident, OverviewLabel, OverviewTranslation } from './overviewTypes';

/** The timeline as the overview embeds it for its situation updates. */
export interface OverviewTimelineProps {
  incidentEvents: OverviewEvent[];
  loadingIncidentEvents: boolean;
  translated?: string;
  incidentTranslation: OverviewTranslation;
  incident: OverviewIncident;
  loadingAttachments: boolean;
  childrenIncidents: ChildIncident[];
  displayedOnOverview: boolean;
}

/** One timeline entry, as the overview draws its next actions. */
export interface OverviewTimelineEventProps {
  event: OverviewEvent;
  childrenIncidents: ChildIncident[];
  labels: OverviewLabel[];
}

export interface OverviewAttachmentsProps {
  attachmentIds: string[];
  attachments?: OverviewAttachment[];
  global: boolean;
}

/** The parts of other tabs the overview draws; the incident screens register theirs. */
export interface OverviewSlots {
  Timeline: ComponentType<OverviewTimelineProps>;
  TimelineEvent: ComponentType<OverviewTimelineEventProps>;
  Attachments: ComponentType<OverviewAttachmentsProps>;
}

function EventText({ event }: { event: OverviewEvent }) {
  return (
    <View style={styles.entry} testID={`overviewEvent-${event._id}`}>
      <RichText htmlContent={event.description ?? ''} textStyle={styles.text} />
    </View>
  );
}

// Plain stand-ins: each event's text, each attachment's name.
function TimelineStandIn({ incidentEvents }: OverviewTimelineProps) {
  return (
    <View>
      {incidentEvents.map((event) => (
        <EventText key={event._id} event={event} />
      ))}
    </View>
  );
}

function TimelineEventStandIn({ event }: OverviewTimelineEventProps) {
  return <EventText event={event} />;
}

function AttachmentsStandIn({ attachmentIds, attachments }: OverviewAttachmentsProps) {
  const names = attachments?.length ? attachments.map((attachment) => ({ key: attachment._id, name: attachment.name ?? attachment._id })) : attachmentIds.map((id) => ({ key: id, name: id }));
  return (
    <View>
      {names.map(({ key, name }) => (
        <Text key={key} style={styles.text}>
          {name}
        </Text>
      ))}
    </View>
  );
}

const slots: OverviewSlots = { Timeline: TimelineStandIn, TimelineEvent: TimelineEventStandIn, Attachments: AttachmentsStandIn };

/** Puts the given components in place of the stand-ins. */
export function setOverviewSlots(components: Partial<OverviewSlots>): void {
  Object.assign(slots, components);
}

export function overviewSlots(): Readonly<OverviewSlots> {
  return slots;
}

const styles = StyleSheet.create({
  entry: { paddingVertical: 4 },
  text: { ...textProps(14), color: globalColors.zq15 },
});
