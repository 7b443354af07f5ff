/*
 * Stacks three readings of one incident: the detail rows, the milestone bar and the milestone
 * list. Nothing is kept here: the clock, the pulse animation and the open flag come from the
 * parent, and a toggle goes back through the callback. The details and the bar get the same `now`,
 * so both measure to one instant.
 */
import { memo } from 'react';
import { StyleSheet, View, type Animated } from 'react-native';
import type { PublishedIncident, ScreenEvent } from '../../incident/incidentTypes';
import { MilestoneBar } from './MilestoneBar';
import { MilestoneList } from './MilestoneList';
import { TimeDetails } from './TimeDetails';

export interface TimeBlockProps {
  incident: PublishedIncident;
  incidentEvents: ScreenEvent[];
  now: number;
  pulse: Animated.Value;
  milestonesOpen: boolean;
  onToggleMilestones: () => void;
}

/** How long the incident has lasted, how it stands against its SLA, and its milestones. */
export const TimeBlock = memo(function TimeBlock({ incident, incidentEvents, now, pulse, milestonesOpen, onToggleMilestones }: TimeBlockProps) {
  return (
    <View style={styles.block} testID="overview-timeBlock">
      <TimeDetails incident={incident} incidentEvents={incidentEvents} now={now} />
      <MilestoneBar incident={incident} pulse={pulse} now={now} />
      <MilestoneList incident={incident} open={milestonesOpen} onToggle={onToggleMilestones} />
    </View>
  );
});

const styles = StyleSheet.create({
  block: { paddingHorizontal: 10, paddingVertical: 5 },
});
