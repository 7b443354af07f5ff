import { memo } from 'react';
import { View } from 'react-native';
import type { ScreenChild, ScreenEvent } from '../../incident/incidentTypes';
import type { OverviewLabel } from '../overviewTypes';
import { overviewSlots } from '../overviewSlots';
import { Section } from './Section';

export interface NextActionsProps {
  events: ScreenEvent[];
  childrenIncidents: ScreenChild[];
  labels: OverviewLabel[];
}

const sameEvents = (a: readonly ScreenEvent[], b: readonly ScreenEvent[]) => a.length === b.length && a.every((event, index) => event === b[index]);

/** The ongoing and coming events, each as a timeline entry. */
export const NextActions = memo(
  function NextActions({ events, childrenIncidents, labels }: NextActionsProps) {
    const { TimelineEvent } = overviewSlots();
    return (
      <Section icon="SkipForward_16_zq15" title="Incident.overview.nextActions" testID="overview-nextActions">
        <View>
          {events.map((event) => (
            <TimelineEvent key={event._id} event={event} childrenIncidents={childrenIncidents} labels={labels} />
          ))}
        </View>
      </Section>
    );
  },
  // The list is built anew at every drawing; the same events draw the same section.
  (before, after) => sameEvents(before.events, after.events) && before.childrenIncidents === after.childrenIncidents && before.labels === after.labels,
);
