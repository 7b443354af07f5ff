/*
 * Lists the incidents tied to the one on screen, each as a coloured circle and a title. The
 * children take precedence, and the head incidents are listed only when there are none. The circle
 * shows a child's own letter and colour, or else the incident's priority. The section is memoised
 * on the identity of its two lists, so they must be replaced, not changed in place, for a redraw.
 * With both lists empty it still draws its title, without rows.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../../imports/ui/elements/globalStyle';
import { textProps } from '../../../../imports/ui/elements/textProps';
import type { PublishedIncident, ScreenChild } from '../../incident/incidentTypes';
import { Section, sectionStyles } from './Section';

export interface AssociatedIncidentsProps {
  childrenIncidents: ScreenChild[];
  headIncidents: PublishedIncident[];
}

/**
 * The key test lets TypeScript narrow the union; the truth test sends a record whose `child` is
 * present but empty to the priority circle.
 */
const isChild = (incident: PublishedIncident | ScreenChild): incident is ScreenChild => 'child' in incident && Boolean(incident.child);

function Circle({ incident }: { incident: PublishedIncident | ScreenChild }) {
  const { associatedIncident, incidentPriority } = globalStyle;
  if (isChild(incident)) {
    return (
      <View style={[associatedIncident.associatedIncidentCircle, { backgroundColor: incident.child.color }]}>
        <Text style={associatedIncident.associatedIncidentCircleText}>{incident.child.letter}</Text>
      </View>
    );
  }
  // A missing priority is shown as P4, while 0 is kept and shown as P0, which `||` would turn into
  // 4.
  const priority = incident.priority ?? 4;
  const background = incidentPriority[`priority${priority}` as keyof typeof incidentPriority];
  // Only the colour is taken from the priority's text style, so the rest of the circle's own text
  // style still applies.
  const { color } = incidentPriority[`priority${priority}Text` as keyof typeof incidentPriority] as { color?: string };
  return (
    <View style={[associatedIncident.associatedIncidentCircle, background]}>
      <Text style={[associatedIncident.associatedIncidentCircleText, { color }]}>{`P${priority}`}</Text>
    </View>
  );
}

/** The child incidents, or, for an incident without children, those it belongs to. */
export const AssociatedIncidents = memo(function AssociatedIncidents({ childrenIncidents, headIncidents }: AssociatedIncidentsProps) {
  // The one flag picks both the list and the title, so the two cannot disagree.
  const children = childrenIncidents.length > 0;
  const listed: Array<PublishedIncident | ScreenChild> = children ? childrenIncidents : headIncidents;
  return (
    <Section
      icon="GitForkRotated_16_zq15"
      title={children ? 'Incident.overview.associatedIncidents.child' : 'Incident.overview.associatedIncidents.head'}
      testID="overview-associatedIncidents"
    >
      <View style={sectionStyles.ruled}>
        {listed.map((incident) => (
          <View key={incident._id} style={styles.row} testID={`overview-associated-${incident._id}`}>
            <Circle incident={incident} />
            <Text style={styles.title}>{incident.title}</Text>
          </View>
        ))}
      </View>
    </Section>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  title: { ...textProps(14), color: globalColors.zq9b, flexShrink: 1 },
});
