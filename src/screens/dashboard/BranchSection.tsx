/*
 * Lays out the branches as tiles in two groups, troubled ones first, below a row of type filters
 * that appears when branchTypes has more than two entries. The section keeps no state: the
 * grouping is worked out again on each render from the displayed types and the weather map, and
 * taps are reported through the two callbacks. Scrolling affects just the filter row, which fades
 * and shifts while the tiles stay in the normal flow.
 */
import type { ReactElement } from 'react';
import { Animated, StyleSheet, TouchableHighlight, View } from 'react-native';
import { Button, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { groupBranches, type DashboardBranch } from './branchWeather';
import { DashboardIcon } from './icons/DashboardIcon';
import { FILTER_ROW_OPACITY, scrollValue, STICK_AFTER_225 } from './scrollMotion';
import { getPictoWeather } from './weather';

interface BranchSectionProps {
  branches: DashboardBranch[];
  branchTypes: string[];
  /**
   * The types currently switched on. They mark the active buttons and are handed to the grouping.
   */
  branchTypesDisplayed: string[];
  /** The weather map of the statistics; without it the tiles show no picture. */
  weather: Record<string, unknown> | undefined;
  scroll: Animated.Value;
  /**
   * Reports the tapped type and changes nothing here; a button looks different once the parent
   * passes a new branchTypesDisplayed.
   */
  onBranchTypeClick: (type: string) => void;
  onBranchPress: (branchId: string, branchName: string) => void;
}

/** One tile: the branch's weather picture and its name; a tap filters the incidents on it. */
function renderBranch(branch: DashboardBranch, { weather, onBranchPress }: BranchSectionProps): ReactElement {
  // The picture depends on the map as a whole: if the map exists but has no entry for this branch,
  // an icon is still drawn from undefined. The inner View is needed because TouchableHighlight
  // accepts a single child.
  return (
    <TouchableHighlight
      key={branch._id}
      style={styles.tile}
      underlayColor={globalColors.zq21b}
      onPress={() => onBranchPress(branch._id, branch.name)}
      testID={`dashboard-branch-${branch._id}`}
    >
      <View style={styles.tileContent}>
        {weather && <DashboardIcon name={getPictoWeather(weather[branch._id])} size={35} />}
        <Text style={styles.name}>{branch.name}</Text>
      </View>
    </TouchableHighlight>
  );
}

/** The type filter (with two types or more) above the troubled branches, then the others. */
export function BranchSection(props: BranchSectionProps): ReactElement {
  const { branches, branchTypes, branchTypesDisplayed, weather, scroll, onBranchTypeClick } = props;
  // Both groups come from one call, so a change to the filter or the weather updates them
  // together.
  const groups = groupBranches(branches, branchTypesDisplayed, weather);
  return (
    <View style={styles.section} testID="dashboard-branches">
      {branchTypes.length > 2 && (
        <Animated.View
          style={[styles.filters, { opacity: scrollValue(scroll, FILTER_ROW_OPACITY), transform: [{ translateY: scrollValue(scroll, STICK_AFTER_225) }] }]}
        >
          {branchTypes.map((type) => {
            // Also ends up in the test id as the suffix -active, so a button's id changes when its
            // type is switched.
            const active = branchTypesDisplayed.includes(type);
            return (
              <Button
                key={type}
                message={`Global.subscriptions.type.${type}`}
                size="xSmall"
                shape="rectangle-outline"
                rounded="slight"
                flavor="default"
                active={active}
                activeStyle={styles.activeFilter}
                style={styles.filter}
                onPress={() => onBranchTypeClick(type)}
                testID={`dashboard-filter-${type}${active ? '-active' : ''}`}
              />
            );
          })}
        </Animated.View>
      )}
      <View style={styles.tiles} testID="dashboard-branches-troubled">
        {groups.troubled.map((branch) => renderBranch(branch, props))}
      </View>
      <View style={styles.tiles} testID="dashboard-branches-others">
        {groups.others.map((branch) => renderBranch(branch, props))}
      </View>
    </View>
  );
}

/**
 * Tiles have a fixed width and wrap. In a row 410 wide, three of them take 390, and space-evenly
 * divides the remaining 20 into four gaps of 5. A last row with fewer tiles is spread by the same
 * rule, so its tiles need not line up with those above.
 */
const styles = StyleSheet.create({
  section: { marginTop: -20, minHeight: 500, marginBottom: 50, paddingTop: 25 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingHorizontal: 10, marginBottom: 10 },
  filter: { marginHorizontal: 3, marginVertical: 2, paddingHorizontal: 6 },
  activeFilter: { backgroundColor: globalColors.zq21b },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
  tile: { width: 130, paddingVertical: 10, alignItems: 'center', borderRadius: 4 },
  tileContent: { alignItems: 'center' },
  name: { ...textProps(13, 13, 400), color: globalColors.zq15, textAlign: 'center', marginTop: 5 },
});
