import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '../../../../imports/ui/elements';
import { globalStyle } from '../../../../imports/ui/elements/globalStyle';
import { IncidentIcon } from '../../icons/IncidentIcon';
import type { ChildMark } from '../../incident/incidentTypes';

export interface IncidentMarkerProps {
  child?: ChildMark;
  withChildren: boolean;
  /** Placed on the circle itself, so that no wrapper is needed around it. */
  style?: StyleProp<ViewStyle>;
}

/** A child's letter in its colour, a crown for the tab's incident when it has children, else nothing. */
export const IncidentMarker = memo(function IncidentMarker({ child, withChildren, style }: IncidentMarkerProps) {
  const { associatedIncident } = globalStyle;
  if (child) {
    return (
      <View style={[associatedIncident.associatedIncidentCircle, { backgroundColor: child.color }, style]} testID={`impactMarker-${child.letter}`}>
        <Text style={associatedIncident.associatedIncidentCircleText}>{child.letter}</Text>
      </View>
    );
  }
  if (!withChildren) return null;
  return (
    <View style={[associatedIncident.associatedIncidentCircle, associatedIncident.associatedIncidentHeadCircle, style]} testID="impactMarker-crown">
      <IncidentIcon name="CrownSimple_14_zq1" />
    </View>
  );
});
