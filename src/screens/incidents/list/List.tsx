import { Component } from 'react';
import { Dimensions, SectionList, StyleSheet, View, type SectionListData } from 'react-native';
import { Meteor } from '#runtime';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { getMeteorSetting } from '../../../connection/settings';
import { EJSON } from '../../../platform/ejson';
import { getIntl } from '../../../i18n';
import { MaximumBroadcastedIncidentsStrip, Spin, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { BusinessBranches, Incidents, areIncidentsInTeamsPerimeter } from '../../../model/incidents';
import { Roles } from '../../../model/organisation';
import type { RoleHolder } from '../../../model/organisation/teams/roles';
import { Navigation } from '../../../platform/navigation';
import { withTracker } from '../../../platform/reactive';
import { incidentIcons } from '../icons';
import { FilterBar, type FilterBarProps } from './FilterBar';
import type { BranchSelection, TeamFilter, UserTeam } from './filterTypes';
import { IncidentRow } from './IncidentRow';
import {
  incidentRows, incidentSections, parentIncidents, type IncidentRow as Row, type IncidentSection, type ListIncident, type RowCache, type RowFilters, type RowSource,
} from './incidentRows';
import { setTopComponentId } from './topComponent';

export const INCIDENT_SCREEN = 'quorvale.IncidentScreen';
const RESOLVED_ORDER_SETTING = 'public.options.incident.orderResolvedIncidentsBy';

/** What the container hands the view. */
export interface ListOwnProps extends Omit<FilterBarProps, 'selectedBranches' | 'branches'> {
  componentId: string;
  /** Out of view (under an incident, in a tab left), the list keeps only the rows of its view drawn. */
  inView?: boolean;
  loadingMandatory: boolean;
  loadingOthers: boolean;
  filter: { selectedBranches: BranchSelection | null };
  userTeams: UserTeam[];
  filterOwnTeams: TeamFilter[];
}

export interface ListData {
  loading: boolean;
  incidents: Row[];
  branches: Array<{ _id: string; name?: string }>;
  canAddIncident: boolean;
  incidentsWithMaximumBroadcast: ListIncident[];
  subscribedBranchIds: string[];
}

type ListProps = ListOwnProps & ListData;

interface ListState {
  filteredIncidents: Row[];
  extraData: boolean;
}

interface SubscribingUser {
  subscriptions?: Array<{ branchId?: string }>;
  subscriptionIds?: string[];
}

function subscribedBranchIds(user: SubscribingUser | null | undefined): string[] {
  if (!user) return [];
  if (isServerVersionAtLeast('2024.09.3')) return (user.subscriptions ?? []).map((entry) => entry.branchId).filter((id): id is string => typeof id === 'string');
  return [...(user.subscriptionIds ?? [])];
}

function orderField(): string | undefined {
  const value = getMeteorSetting(RESOLVED_ORDER_SETTING);
  return typeof value === 'string' ? value : undefined;
}

// Rows are rebuilt only for incidents written since the last run: sorting and filing read the
// stored documents, and a document with its helpers is made once per version.
const rowCache: RowCache = new WeakMap();
const rowSource: RowSource = {
  document: (parent) => Incidents.findOne(parent._id) as unknown as ListIncident,
  version: (id) => Incidents.storedDocuments().get(id),
};

// The rows, kept while no stored incident changed: the list drawn again on a tab press finds
// them as they were. Rows whose badge reads the local teams are made anew at every run.
let held: { documents: ListIncident[]; order: string | undefined; rows: Row[]; kept: boolean } | null = null;

function listRows(documents: ListIncident[], order: string | undefined): Row[] {
  const last = held;
  const unchanged = last && last.kept && last.order === order && last.documents.length === documents.length && last.documents.every((doc, index) => doc === documents[index]);
  if (unchanged) return last.rows;
  const rows = incidentRows(parentIncidents(documents, order), rowSource, rowCache);
  held = { documents, order, rows, kept: rows.every((row) => row.inChargeTeam || !row.inChargeTeamId) };
  return rows;
}

// The sections of the last drawing, for the same rows and filters.
let drawnSections: { rows: readonly Row[]; filters: RowFilters; sections: IncidentSection[] } | null = null;

function sectionsOf(rows: readonly Row[], filters: RowFilters): IncidentSection[] {
  const last = drawnSections;
  if (last && last.rows === rows && EJSON.equals(last.filters as never, filters as never)) return last.sections;
  const sections = incidentSections(rows, filters);
  drawnSections = { rows, filters, sections };
  return sections;
}

/** The rows, the branches, the create right and the strip's incidents, from the local copies. */
export function listData({ loadingMandatory, loadingOthers }: Pick<ListOwnProps, 'loadingMandatory' | 'loadingOthers'>): ListData {
  const local = loadingMandatory ? [] : ([...Incidents.storedDocuments().values()] as ListIncident[]);
  const rows = loadingOthers ? [] : listRows(local, orderField());
  let incidentsWithMaximumBroadcast: ListIncident[] = [];
  if (isServerVersionAtLeast('2024.04.1')) {
    const strip = Meteor.subscribe('Incidents:MaximumBroadcast');
    if (strip.ready()) incidentsWithMaximumBroadcast = Incidents.find({ status: 'ongoing', maximumBroadcast: true }) as unknown as ListIncident[];
  }
  const user = Meteor.user() as (SubscribingUser & RoleHolder) | null;
  return {
    loading: loadingMandatory,
    incidents: rows,
    branches: BusinessBranches.find({}) as unknown as Array<{ _id: string; name?: string }>,
    canAddIncident: Roles.isAllowed(user, /^Incident:Add/),
    incidentsWithMaximumBroadcast,
    subscribedBranchIds: subscribedBranchIds(user),
  };
}

const chosenTeamIds = (filterOwnTeams: readonly TeamFilter[]) => filterOwnTeams.filter((entry) => entry.value === true).map((entry) => entry.teamId);
const idsOf = (rows: readonly Row[]) => rows.map((row) => row._id);

// No row is shorter than this, so the first pass draws what fills the window, never more than
// 100 rows (all of them while the window is unmeasured); the rest follow after the first paint.
const ROW_MIN_HEIGHT = 60;
const FIRST_PASS_MAX = 100;
/**
 * The screens of rows kept drawn around the view: every layout pass while scrolling lays out
 * all the rows held, so the toolkit's 21 screens made each frame pay for some 150 rows. Out of
 * view, one screen is kept.
 */
const IN_VIEW_WINDOW = 7;
const OUT_OF_VIEW_WINDOW = 1;

function firstPassRows(): number {
  const { height } = Dimensions.get('window');
  return height > 0 ? Math.min(FIRST_PASS_MAX, Math.ceil(height / ROW_MIN_HEIGHT) + 2) : FIRST_PASS_MAX;
}

const HEADER_STYLES: Record<string, Record<string, unknown>> = {
  draft: globalStyle.list.listHeaderContainer,
  ongoing: globalStyle.list.listHeaderOngoingContainer,
  workaround: globalStyle.list.listHeaderWorkaroundContainer,
  resolved: globalStyle.list.listHeaderResolvedContainer,
};

/** The content of the Incidents tab: the strip, the filters and the incidents by status. */
export class List extends Component<ListProps, ListState> {
  // Kept through minification: the benchmark counts data-function runs by this name.
  static displayName = 'List';

  /** Clears the badge holder, then opens the incident on the given stack. */
  static async doShowIncident(incidentId: string, componentId: string): Promise<void> {
    setTopComponentId(null);
    await Navigation.push(componentId, { component: { name: INCIDENT_SCREEN, passProps: { incidentId } } });
  }

  /** Only the latest perimeter check is applied; earlier replies are dropped. */
  private perimeterCheck = 0;
  private unmounted = false;

  constructor(props: ListProps) {
    super(props);
    // Without a chosen team the rows are all kept: the first drawing shows them, not an empty list.
    this.state = { filteredIncidents: chosenTeamIds(props.filterOwnTeams).length === 0 ? props.incidents : [], extraData: false };
    this.setButtons();
  }

  override componentDidMount() {
    this.filterIncidentsByTeams(this.props.incidents, this.props.filterOwnTeams);
  }

  override componentDidUpdate(previous: ListProps) {
    const { incidents, filterOwnTeams } = this.props;
    if (previous.incidents === incidents && previous.filterOwnTeams === filterOwnTeams) return;
    this.filterIncidentsByTeams(incidents, filterOwnTeams);
    if (!EJSON.equals(idsOf(previous.incidents), idsOf(incidents))) this.setState((state) => ({ extraData: !state.extraData }));
  }

  override componentWillUnmount() {
    this.unmounted = true;
  }

  setButtons(): void {
    const rightButtons = [];
    if (this.props.canAddIncident) {
      rightButtons.push({ id: 'create', icon: incidentIcons.NotePencil_32_zq1, text: getIntl().formatMessage('Incident.create'), color: globalColors.zq1, testID: 'incidentList-create' });
    }
    rightButtons.push({ id: 'connectionStatus', component: { name: 'quorvale.ConnectionStatusButton' } });
    Navigation.mergeOptions(this.props.componentId, { topBar: { buttonColor: globalColors.zq16, rightButtons } });
  }

  filterIncidentsByTeams(incidents: Row[], filterOwnTeams: readonly TeamFilter[]): void {
    const check = ++this.perimeterCheck;
    const teamIds = chosenTeamIds(filterOwnTeams);
    const apply = (filteredIncidents: Row[]) => {
      if (check === this.perimeterCheck && !this.unmounted && filteredIncidents !== this.state.filteredIncidents) this.setState({ filteredIncidents });
    };
    if (teamIds.length === 0) return apply(incidents);
    if (!isServerVersionAtLeast('2024.09.3')) return apply(incidents.filter((row) => typeof row.inChargeTeamId === 'string' && teamIds.includes(row.inChargeTeamId)));
    callbackToPromise(areIncidentsInTeamsPerimeter, { incidentIds: idsOf(incidents), teamIds })
      .then((ids) => {
        const kept = new Set(Array.isArray(ids) ? ids : []);
        apply(incidents.filter((row) => kept.has(row._id)));
      })
      // A failed check keeps the rows shown.
      .catch(() => undefined);
  }

  private readonly openIncident = (incidentId: string) => {
    void List.doShowIncident(incidentId, this.props.componentId).catch(() => undefined);
  };

  private readonly renderItem = ({ item, index, section }: { item: Row; index: number; section: SectionListData<Row, IncidentSection> }) => (
    <IncidentRow row={item} resolvedOrderField={orderField()} last={index === section.data.length - 1} onPress={this.openIncident} />
  );

  private readonly renderSectionHeader = ({ section }: { section: SectionListData<Row, IncidentSection> }) => {
    const text = getIntl().formatMessage(`Incident.status.${section.status}`, { count: section.parentCount }).toUpperCase();
    return (
      <View style={[styles.sectionHeader, HEADER_STYLES[section.status]]} testID={`incidentSection-${section.status}`}>
        <Text style={globalStyle.list.listHeader}>{`${text} (${section.parentCount})`}</Text>
      </View>
    );
  };

  private readonly keyExtractor = (item: Row, index: number) => (item.child ? `${item._id}-${index}` : item._id);

  private renderHeader() {
    const props = this.props;
    return (
      <View>
        {props.incidentsWithMaximumBroadcast.length > 0 ? (
          <MaximumBroadcastedIncidentsStrip incidents={props.incidentsWithMaximumBroadcast as never} parentComponentId={props.componentId} />
        ) : null}
        <FilterBar {...props} selectedBranches={props.filter.selectedBranches} branches={props.branches} />
      </View>
    );
  }

  override render() {
    const props = this.props;
    const { filteredIncidents, extraData } = this.state;
    if (props.loading && filteredIncidents.length === 0) return <Spin addContainer />;
    const sections = sectionsOf(filteredIncidents, {
      filterP1: props.filterP1,
      displayDrafts: props.displayDrafts,
      onlyUnread: props.onlyUnread,
      filterOwnSubscriptions: props.filterOwnSubscriptions,
      subscribedBranchIds: props.subscribedBranchIds,
      selectedBranches: props.filter.selectedBranches,
    });
    return (
      <View style={globalStyle.list.listContainer} testID="incidentList">
        <SectionList
          sections={sections}
          extraData={extraData}
          renderItem={this.renderItem}
          renderSectionHeader={this.renderSectionHeader}
          keyExtractor={this.keyExtractor}
          stickySectionHeadersEnabled
          initialNumToRender={firstPassRows()}
          windowSize={props.inView === false ? OUT_OF_VIEW_WINDOW : IN_VIEW_WINDOW}
          ListHeaderComponent={this.renderHeader()}
          ListEmptyComponent={<Text style={[globalStyle.list.listEmptyMessage, styles.empty]}>{getIntl().formatMessage('Incident.list.empty')}</Text>}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  sectionHeader: { paddingVertical: 6 },
  empty: { marginTop: 20, marginHorizontal: 20 },
});

export const TrackedList = withTracker<ListData, ListOwnProps>(listData)(List);
