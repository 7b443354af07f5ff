import { View } from 'react-native';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../../imports/ui/elements/globalStyle';
import { IncidentIcon } from '../../icons/IncidentIcon';
import type { ChildMark } from '../../incident/incidentTypes';

/** A child's letter in its colour, a crown for the tab's incident when it has children, else nothing. */
export function IncidentMarker({ child, withChildren }: { child?: ChildMark; withChildren: boolean }) {
  const { associatedIncident } = globalStyle;
  if (child) {
    return (
      <View style={[associatedIncident.associatedIncidentCircle, { backgroundColor: child.color }]} testID={`impactMarker-${child.letter}`}>
        <Text style={associatedIncident.associatedIncidentCircleText}>{child.letter}</Text>
      </View>
    );
  }
  if (!withChildren) return null;
  return (
    <View style={[associatedIncident.associatedIncidentCircle, { backgroundColor: globalColors.zq9e }]} testID="impactMarker-crown">
      <IncidentIcon name="CrownSimple_14_zq1" />
    </View>
  );
}
