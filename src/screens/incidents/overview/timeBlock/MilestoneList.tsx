/*
 * Draws a link that shows or hides the incident's milestones and, while open, one row for each
 * with its icon, name and date. `listedMilestones` decides which milestones appear and in what
 * order; this component adds no sorting or filtering. The open state is the parent's, so a press
 * only calls `onToggle`.
 */
import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { getIntl } from '../../../../i18n';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { textProps } from '../../../../imports/ui/elements/textProps';
import type { IncidentIconName } from '../../icons';
import { IncidentIcon } from '../../icons/IncidentIcon';
import type { PublishedIncident } from '../../incident/incidentTypes';
import { listedMilestones, type MilestoneField } from './timeFigures';

/**
 * `open` and `onToggle` go together: the list keeps no state, so it stays closed unless the parent
 * passes the new value back.
 */
export interface MilestoneListProps {
  incident: PublishedIncident;
  open: boolean;
  onToggle: () => void;
}

/**
 * Only the support kit depends on `resolved`; the other icons follow from the field alone.
 */
function iconOf(field: MilestoneField, resolved: boolean): IncidentIconName {
  switch (field) {
    case 'startedAt':
      return 'FireSimpleFilled_14_zq11';
    case 'takenAt':
      return 'Phone_14_zq11';
    case 'techTeamsOnboardedAt':
      return resolved ? 'FirstAidKit_14_zq12' : 'FirstAidKit_14_zq13';
    case 'majorIncidentPromotedAt':
      return 'Flag_14_zq11';
    case 'estimatedEndAt':
      return 'Lightbulb_14_zq13';
    // Any field not named above gets this bulb, so a new milestone field draws without a change
    // here.
    default:
      return 'Lightbulb_14_zq12';
  }
}

/** The show/hide link and, while open, each dated milestone. */
export const MilestoneList = memo(function MilestoneList({ incident, open, onToggle }: MilestoneListProps) {
  const milestones = listedMilestones(incident);
  // Without a milestone the link goes too, as it would open an empty list.
  if (milestones.length === 0) return null;
  // Row names are looked up by field, so each listed field needs a text under
  // "Incident.timeline.milestone.".
  const { formatMessage } = getIntl();
  return (
    <View testID="overview-milestones">
      <TouchableOpacity onPress={onToggle} testID="overview-milestones-toggle">
        <Text style={styles.link}>
          {formatMessage(open ? 'Incident.overview.timeline.milestone.moreInformation.hide' : 'Incident.overview.timeline.milestone.moreInformation.show')}
        </Text>
      </TouchableOpacity>
      {open &&
        milestones.map(({ field, date }) => (
          <View key={field} style={styles.row} testID={`overview-milestone-${field}`}>
            <View style={styles.name}>
              <IncidentIcon name={iconOf(field, incident.status === 'resolved')} />
              <Text style={[styles.text, styles.label]}>{formatMessage(`Incident.timeline.milestone.${field}`)}</Text>
            </View>
            <Text style={styles.text}>{formatMessage('Global.displayDateAndTime', { value: date })}</Text>
          </View>
        ))}
    </View>
  );
});

const styles = StyleSheet.create({
  link: { ...textProps(12), color: globalColors.zq9b, marginVertical: 5 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: 2 },
  name: { flexDirection: 'row', alignItems: 'center', maxWidth: '60%' },
  text: { ...textProps(14), color: globalColors.zq15, marginLeft: 5 },
  // A long name wraps within its share of the row instead of running under the date.
  label: { flexShrink: 1 },
});
