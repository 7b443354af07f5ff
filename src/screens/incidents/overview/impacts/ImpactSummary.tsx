/*
 * Draws one touchable block that gathers the impacts of an incident and its children under shared
 * headings. The incident and its children are first put in one list, which then feeds three
 * groups: branches by type, locations and natures. In each group an incident has at most one row
 * per heading, with its marker in front, and is skipped when it has nothing to show there. The
 * text styles are also exported for the impact cards.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { textProps } from '../../../../imports/ui/elements/textProps';
import type { PublishedIncident, ScreenChild } from '../../incident/incidentTypes';
import { presentNatures, sortedLocationNames, summaryBranchRow, summaryBranchTypes, type BranchRow } from './impactRows';
import { IncidentMarker } from './IncidentMarker';

export interface ImpactSummaryProps {
  incident: PublishedIncident;
  childrenIncidents: ScreenChild[];
  /**
   * Sorts the branch and location names; natures are ordered by their field names instead.
   */
  compare: (a: string, b: string) => number;
  /** The section's texts, each formatted once. */
  message: (id: string) => string;
  /** Called without an id: opens or closes every card. */
  onPress: (impactId?: string) => void;
}

/**
 * An entry without child stands for the tab's incident, which gets the crown if there are children
 * and no marker otherwise.
 */
type Listed = { incident: PublishedIncident; child?: ScreenChild['child'] };

function Names({ names }: { names: string[] }) {
  return (
    <View style={styles.names}>
      {names.map((name, index) => (
        <Text key={`${name}-${index}`} style={styles.name}>
          {name}
        </Text>
      ))}
    </View>
  );
}

/**
 * Puts the marker before the content. Without children the marker draws nothing, so the row holds
 * the content alone.
 */
function MarkedRow({ entry, withChildren, children, testID }: { entry: Listed; withChildren: boolean; children: ReactNode; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <IncidentMarker child={entry.child} withChildren={withChildren} />
      {children}
    </View>
  );
}

/**
 * The kinds exclude one another, and summaryBranchRow tests for a global impact first, so that
 * text wins over the full perimeter. The full perimeter text replaces the names as soon as one
 * impact of the incident displays this type as global.
 */
function branchContent(row: BranchRow, formatMessage: (id: string) => string): ReactNode {
  if (row.kind === 'global') return <Text style={styles.name}>{formatMessage('Incident.overview.impacts.global')}</Text>;
  if (row.kind === 'fullPerimeter') return <Text style={styles.name}>{formatMessage('Incident.overview.impacts.globalCategory')}</Text>;
  return <Names names={row.names} />;
}

/** What the incident and its children impact, regrouped: branches by type, locations, natures. */
export const ImpactSummary = memo(function ImpactSummary({ incident, childrenIncidents, compare, message: format, onPress }: ImpactSummaryProps) {
  const withChildren = childrenIncidents.length > 0;
  // The tab's incident comes first and the children follow in the order given, so the rows of each
  // group keep that order.
  const listed: Listed[] = [{ incident }, ...childrenIncidents.map((child) => ({ incident: child, child: child.child }))];
  // Serves as React key and as the end of the test ids, such as "impactSummary-locations-A" for
  // child A, so letters must differ between children.
  const key = (entry: Listed) => entry.child?.letter ?? 'main';

  let branches: ReactNode = null;
  // An incident alone needs no type headings when its impact is global. With children, the rows
  // below must still tell whose impact is global.
  if (!withChildren && incident.isGlobalImpact) {
    branches = <Text style={styles.name}>{format('Incident.overview.impacts.global')}</Text>;
  } else {
    // The types come from the whole list, in the order 0, 1, 2. If the incident impacts type 2 and
    // child A type 0, both headings appear, with 0 first.
    const types = summaryBranchTypes(listed.map((entry) => entry.incident));
    if (types.length > 0 || listed.some((entry) => entry.incident.isGlobalImpact)) {
      branches = types.map((type) => (
        <View key={type} testID={`impactSummary-type-${type}`}>
          <Text style={styles.label}>{format(`Global.subscriptions.type.${type}`)}</Text>
          {listed.map((entry) => {
            // Null when this incident has no branch of the type, which draws no row. A global
            // incident gets its row under each heading, even one that only a child brought in.
            const row = summaryBranchRow(entry.incident, type, compare);
            return (
              row && (
                <MarkedRow key={key(entry)} entry={entry} withChildren={withChildren} testID={`impactSummary-type-${type}-${key(entry)}`}>
                  {branchContent(row, format)}
                </MarkedRow>
              )
            );
          })}
        </View>
      ));
    }
  }

  // Filtered before drawing, so the heading disappears together with the last row; a missing
  // record counts as an empty one.
  const withLocations = listed.filter((entry) => Object.keys(entry.incident.impactedLocations ?? {}).length > 0);
  // A nature counts only if its flag is truthy, so a record with nothing but false flags gives no
  // row.
  const withNatures = listed.filter((entry) => presentNatures(entry.incident.impactedNatures).length > 0);
  // The arrow function keeps the touch event from reaching onPress, where it would be taken for an
  // impact id.
  return (
    <TouchableOpacity style={styles.summary} onPress={() => onPress()} testID="impactSummary">
      {branches}
      {withLocations.length > 0 && (
        <View testID="impactSummary-locations">
          <Text style={styles.label}>{format('Incident.overview.impacts.locations')}</Text>
          {withLocations.map((entry) => (
            <MarkedRow key={key(entry)} entry={entry} withChildren={withChildren} testID={`impactSummary-locations-${key(entry)}`}>
              <Names names={sortedLocationNames(entry.incident, compare)} />
            </MarkedRow>
          ))}
        </View>
      )}
      {withNatures.length > 0 && (
        <View testID="impactSummary-natures">
          <Text style={styles.label}>{format('Incident.overview.impacts.natures')}</Text>
          {withNatures.map((entry) => (
            <MarkedRow key={key(entry)} entry={entry} withChildren={withChildren} testID={`impactSummary-natures-${key(entry)}`}>
              <Names names={presentNatures(entry.incident.impactedNatures).map((nature) => format(`Incident.overview.impacts.${nature}`))} />
            </MarkedRow>
          ))}
        </View>
      )}
    </TouchableOpacity>
  );
});

/**
 * Must stay above the styles below, which spread it while the module loads.
 */
export const impactTextStyles = StyleSheet.create({
  label: { ...textProps(14), color: globalColors.zq9d, marginTop: 4 },
  name: { ...textProps(14), color: globalColors.zq10, marginRight: 8 },
});

/**
 * The names shrink so that a long list wraps beside the marker instead of running past the row's
 * edge.
 */
const styles = StyleSheet.create({
  ...impactTextStyles,
  summary: { borderLeftWidth: 3, borderLeftColor: globalColors.zq15, paddingLeft: 8, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  names: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
});
