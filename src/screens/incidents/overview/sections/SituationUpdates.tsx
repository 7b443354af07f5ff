/*
 * Draws the situation updates of an incident inside a titled section: the first one alone, or the
 * whole list once `displayAll` is set. The open state belongs to the parent, so the button below
 * the timeline only calls `onToggle` and the new value comes back as a prop. Being memoised, the
 * block is drawn again only when one of its props changes identity.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Button } from '../../../../imports/ui/elements';
import type { PublishedIncident, ScreenEvent, ScreenTranslation, TranslationLocale } from '../../incident/incidentTypes';
import { overviewSlots } from '../overviewSlots';
import { Section, sectionStyles } from './Section';

export interface SituationUpdatesProps {
  /** Newest first. */
  updates: ScreenEvent[];
  displayAll: boolean;
  onToggle: () => void;
  incident: PublishedIncident;
  translated?: TranslationLocale;
  incidentTranslation: ScreenTranslation;
}

/**
 * One shared array, so the timeline gets the same `childrenIncidents` reference at each draw
 * instead of a new empty list.
 */
const NO_CHILDREN: never[] = [];

/** The latest situation update, or all of them, through the timeline in its overview form. */
export const SituationUpdates = memo(function SituationUpdates({ updates, displayAll, onToggle, incident, translated, incidentTranslation }: SituationUpdatesProps) {
  // Read at draw time, not at import, so a timeline registered after this module has loaded is
  // still the one drawn.
  const { Timeline } = overviewSlots();
  return (
    <Section icon="MapPinLine_16_zq15" title="Incident.overview.situationUpdate" testID="overview-situationUpdates">
      <View style={sectionStyles.ruled}>
        <Timeline
          incidentEvents={displayAll ? updates : updates.slice(0, 1)}
          loadingIncidentEvents={false}
          translated={translated}
          incidentTranslation={incidentTranslation}
          incident={incident}
          loadingAttachments={false}
          childrenIncidents={NO_CHILDREN}
          displayedOnOverview
        />
      </View>
      <Button
        size="xSmall"
        shape="rectangle"
        rounded="medium"
        flavor="tab"
        message={displayAll ? 'Incident.overview.situationUpdate.hideAll' : 'Incident.overview.situationUpdate.displayAll'}
        onPress={onToggle}
        testID="overview-situationUpdates-toggle"
      />
    </Section>
  );
});
