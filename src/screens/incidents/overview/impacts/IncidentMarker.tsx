import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '../../../../imports/ui/elements';
import { globalStyle } from '../../../../imports/ui/elements/globalStyle';
import { Picture } from '../../../../imports/ui/elements/Picture';
import { incidentIcons } from '../../icons';
import type { ChildMark } from '../../incident/incidentTypes';

export interface IncidentMarkerProps {
  child?: ChildMark;
  withChildren: boolean;
  /** Placed on the circle itself, so that no wrapper is needed around it. */
  style?: StyleProp<ViewStyle>;
}

const CROWN = 'CrownSimple_14_zq1';
const { associatedIncident } = globalStyle;

/** A child's letter in its colour, a crown for the tab's incident when it has children, else nothing. */
export const IncidentMarker = memo(function IncidentMarker({ child, withChildren, style }: IncidentMarkerProps) {
  if (child) {
    return (
      <View style={[associatedIncident.associatedIncidentCircle, { backgroundColor: child.color }, style]} testID={`impactMarker-${child.letter}`}>
        <Text style={associatedIncident.associatedIncidentCircleText}>{child.letter}</Text>
      </View>
    );
  }
  if (!withChildren) return null;
  // The crown is its own circle: the picture centred by the room left around it.
  return <Picture source={incidentIcons[CROWN]} label={CROWN} style={[styles.crown, style]} testID="impactMarker-crown" />;
});

const styles = StyleSheet.create({
  crown: {
    ...associatedIncident.associatedIncidentCircle,
    ...associatedIncident.associatedIncidentHeadCircle,
    boxSizing: 'border-box',
    padding: (associatedIncident.associatedIncidentCircle.width - incidentIcons[CROWN].width) / 2,
  },
});
