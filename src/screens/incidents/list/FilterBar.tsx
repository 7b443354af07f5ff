import { PureComponent } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import { IncidentIcon } from '../icons/IncidentIcon';
import type { BranchSelection, TeamFilter, UserTeam } from './filterTypes';

export interface FilterBarProps {
  showFilter: boolean;
  selectedBranches: BranchSelection | null;
  filterP1: boolean | null;
  filterOwnSubscriptions: boolean | null;
  onlyUnread: boolean | null;
  displayDrafts: boolean | null;
  userTeams: UserTeam[];
  filterOwnTeams: TeamFilter[];
  branches: Array<{ _id: string; name?: string }>;
  onShowFilter(): void;
  onSelectBranch(branchId: string, branchName?: string): void;
  onFilterP1Click(): void;
  onFilterOwnSubscriptionsClick(): void;
  onOnlyUnreadClick(): void;
  onDisplayDraftsClick(): void;
  onFilterOwnTeamsClick(team: { teamId: string }): void;
  onClearFilters(): void;
}

const flavorOf = (on: unknown) => (on ? 'default' : 'tab');

/** Whether any filter differs from its default, which offers the reset. */
export function anyFilterOn(props: Pick<FilterBarProps, 'selectedBranches' | 'filterP1' | 'filterOwnSubscriptions' | 'onlyUnread' | 'displayDrafts' | 'filterOwnTeams'>): boolean {
  const branchCount = props.selectedBranches ? Object.keys(props.selectedBranches).length : 0;
  return Boolean(
    props.displayDrafts || props.onlyUnread || props.filterOwnSubscriptions || props.filterP1 || branchCount > 0 || props.filterOwnTeams.some((entry) => entry.value === true),
  );
}

/** The row of filter buttons, the branch panel under it and the reset button. */
export class FilterBar extends PureComponent<FilterBarProps> {
  private readonly selectAll = () => this.props.onSelectBranch('all');

  private teamValue(teamId: string): boolean {
    return this.props.filterOwnTeams.find((entry) => entry.teamId === teamId)?.value === true;
  }

  override render() {
    const props = this.props;
    const selected = props.selectedBranches;
    const selectedCount = selected ? Object.keys(selected).length : 0;
    const caret = `${props.showFilter ? 'CaretUp' : 'CaretDown'}_16_${selected ? 'zq1' : 'zq10'}` as const;
    return (
      <View style={styles.container} testID="incidentFilters">
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.bar}>
          <Button
            size="small" rounded="medium" flavor={flavorOf(selected)} message="Incident.filter.services" onPress={props.onShowFilter}
            style={styles.button} testID="incidentFilter-branches"
          >
            {selectedCount > 0 ? (
              <View style={styles.count}>
                <Text style={styles.countText}>{selectedCount}</Text>
              </View>
            ) : null}
            <View style={styles.caret}>
              <IncidentIcon name={caret} />
            </View>
          </Button>
          <Button size="small" rounded="medium" flavor={flavorOf(props.filterP1)} message="Incident.filter.filterP1" onPress={props.onFilterP1Click} style={styles.button} testID="incidentFilter-p1" />
          <Button
            size="small" rounded="medium" flavor={flavorOf(props.filterOwnSubscriptions)} message="Incident.filter.filterOwnSubscriptions"
            onPress={props.onFilterOwnSubscriptionsClick} style={styles.button} testID="incidentFilter-subscriptions"
          />
          <Button size="small" rounded="medium" flavor={flavorOf(props.onlyUnread)} message="Incident.filter.onlyUnread" onPress={props.onOnlyUnreadClick} style={styles.button} testID="incidentFilter-unread" />
          <Button
            size="small" rounded="medium" flavor={flavorOf(props.displayDrafts)} message="Incident.filter.displayDrafts" onPress={props.onDisplayDraftsClick}
            style={styles.button} testID="incidentFilter-drafts"
          />
          {props.userTeams.map((team) => (
            <Button
              key={team._id} size="small" rounded="medium" flavor={flavorOf(this.teamValue(team._id))} text={team.cachedPath ?? ''}
              onPress={() => props.onFilterOwnTeamsClick({ teamId: team._id })} style={styles.button} testID={`incidentFilter-team-${team._id}`}
            />
          ))}
        </ScrollView>
        {props.showFilter ? (
          <View style={styles.panel} testID="incidentBranchPanel">
            <View style={styles.panelButtons}>
              {props.branches.map((branch) => (
                <Button
                  key={branch._id} size="small" rounded="medium" text={branch.name ?? ''}
                  shape={selected && branch._id in selected ? 'rectangle' : 'rectangle-outline'}
                  onPress={() => props.onSelectBranch(branch._id, branch.name ?? '')} style={styles.button} testID={`incidentBranch-${branch._id}`}
                />
              ))}
              <Button
                size="small" rounded="medium" message="Incident.filter.allBranches" shape={selected ? 'rectangle-outline' : 'rectangle'}
                onPress={this.selectAll} style={styles.button} testID="incidentBranch-all"
              />
            </View>
            <Button size="small" rounded="medium" flavor="tab" icon={<IncidentIcon name="CaretUp_16_zq10" />} onPress={props.onShowFilter} testID="incidentBranchPanel-close" />
          </View>
        ) : null}
        {anyFilterOn(props) ? (
          <View style={styles.reset}>
            <Button
              size="small" rounded="medium" flavor="tab" message="Incident.filter.clear" icon={<IncidentIcon name="Close_12_zq15" />}
              textStyle={styles.resetText} onPress={props.onClearFilters} testID="incidentFilter-clear"
            />
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { backgroundColor: globalColors.zq1, paddingVertical: 8 },
  bar: { paddingHorizontal: 10, alignItems: 'center' },
  button: { marginRight: 6, marginBottom: 4 },
  caret: { marginLeft: 4 },
  count: { backgroundColor: globalColors.zq1, borderRadius: 9, minWidth: 18, height: 18, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  countText: { ...textProps(11, 14, 700), color: globalColors.zq10 },
  panel: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 10, paddingTop: 6 },
  panelButtons: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  reset: { alignItems: 'flex-end', paddingHorizontal: 10, paddingTop: 4 },
  resetText: { color: globalColors.zq15 },
});
