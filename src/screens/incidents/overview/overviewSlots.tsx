import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { RichText, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { AttachmentsProps } from '../attachments/Attachments';
import type { ScreenEvent } from '../incident/incidentTypes';
import type { TimelineOwnProps } from '../timeline/Timeline';
import type { TimelineEventProps } from '../timeline/TimelineEvent';

// The slots take the props of the very components the incident screens register, so the
// overview hands them its records as they are.

/** The parts of other tabs the overview draws; the incident screens register theirs. */
export interface OverviewSlots {
  Timeline: ComponentType<TimelineOwnProps>;
  TimelineEvent: ComponentType<TimelineEventProps>;
  Attachments: ComponentType<AttachmentsProps>;
}

function EventText({ event }: { event: ScreenEvent }) {
  return (
    <View style={styles.entry} testID={`overviewEvent-${event._id}`}>
      <RichText htmlContent={event.description ?? ''} textStyle={styles.text} />
    </View>
  );
}

// Plain stand-ins: each event's text, each attachment's name.
function TimelineStandIn({ incidentEvents }: TimelineOwnProps) {
  return (
    <View>
      {incidentEvents.map((event) => (
        <EventText key={event._id} event={event} />
      ))}
    </View>
  );
}

function TimelineEventStandIn({ event }: TimelineEventProps) {
  return <EventText event={event} />;
}

function AttachmentsStandIn({ attachmentIds = [], attachments }: AttachmentsProps) {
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
