import { Component } from 'react';
import { Meteor } from '#runtime';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { deepCopy } from '../../../connection/runtime/deepCopy';
import { Spin } from '../../../imports/ui/elements';
import { Incidents } from '../../../model/incidents';
import { getUserTeams } from '../../../model/organisation';
import { EJSON } from '../../../platform/ejson';
import { Navigation, TAB_UNMOUNT_DELAY_MS, TabPresence, type EventSubscription, type Options } from '../../../platform/navigation';
import { withTracker } from '../../../platform/reactive';
import { tabRootOptions } from '../../../imports/ui/elements/screenOptions';
import type { FilterFlag, IncidentListFilters, TeamFilter, UserTeam } from './filterTypes';
import { isUnread, type ListIncident } from './incidentRows';
import { parseIncidentLink } from './incidentLinks';
import { List, TrackedList } from './List';
import { chooseBranch, clearStoredFilters, FLAG_KEYS, loadStoredFilters, loadTeamFilters, storeBranches, storeFlag, teamFilterKey } from './storedFilters';
import { setIncidentsBadge, setTopComponentId } from './topComponent';

export { setTopComponentId } from './topComponent';

export const INCIDENTS_TAB_INDEX = 1;
const DASHBOARD_TAB_INDEX = 0;
/** How long the list outlives its tab being hidden. */
export const UNMOUNT_DELAY = TAB_UNMOUNT_DELAY_MS;
/** How long after the list is left it keeps the rows around its view drawn. */
const OUT_OF_VIEW_DELAY_MS = 1_000;
const CREATE_SCREEN = 'quorvale.IncidentCreateScreen';

interface ContainerData {
  incidents: ListIncident[];
  loadingMandatory: boolean;
  loadingOthers: boolean;
  user: { _id?: string; [field: string]: unknown };
}

interface ContainerProps extends ContainerData {
  componentId: string;
}

interface ContainerState extends IncidentListFilters {
  mounted: boolean;
  /** The list is in view, not under another screen or in a tab left. */
  inView: boolean;
  showFilter: boolean;
}

type StoredField = 'selectedBranches' | FilterFlag;

/** The two recent-incident publications, the second once the first is ready; the local incidents. */
export function containerData(): ContainerData {
  const mandatoryReady = Meteor.subscribe('Incidents:RecentMandatory:Minimal').ready();
  const othersReady = mandatoryReady && Meteor.subscribe('Incidents:RecentOthers:Minimal', 31).ready();
  return {
    loadingMandatory: !mandatoryReady,
    loadingOthers: !othersReady,
    user: (Meteor.user() as ContainerData['user'] | null) ?? {},
    // Only the unread flags are read: the stored documents serve, uncopied.
    incidents: mandatoryReady ? ([...Incidents.storedDocuments().values()] as ListIncident[]) : [],
  };
}

/** The root of the Incidents tab: keeps the filters, the badge and the links, and draws the list. */
export class IncidentScreen extends Component<ContainerProps, ContainerState> {
  // Kept through minification: the benchmark counts data-function runs by this name.
  static displayName = 'IncidentScreen';

  static options(): Options {
    return tabRootOptions('NavBar.incidents');
  }

  private readonly events: EventSubscription;
  private unmounted = false;
  private outOfViewTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly presence = new TabPresence(
    () => this.onBackPress(),
    (mounted) => {
      if (!this.unmounted && mounted !== this.state.mounted) this.setState({ mounted });
    },
  );
  /** Filters the user changed since the stored ones were asked for: the load leaves them. */
  private readonly touched = new Set<StoredField>();
  /** Only the latest team load is applied. */
  private teamLoad = 0;

  constructor(props: ContainerProps) {
    super(props);
    this.state = {
      mounted: false,
      inView: true,
      showFilter: false,
      filter: { selectedBranches: null },
      filterP1: false,
      filterOwnSubscriptions: false,
      onlyUnread: false,
      displayDrafts: false,
      userTeams: [],
      filterOwnTeams: [],
    };
    setTopComponentId(props.componentId);
    this.events = Navigation.events().bindComponent(this, props.componentId);
    QuorvaleApp.registerLinkComponent(props.componentId, this.onDeepLink);
  }

  override componentDidMount() {
    void this.loadStoredFilters();
    void this.loadOwnTeams(this.props.user);
    this.updateBadge();
  }

  override componentDidUpdate(previous: ContainerProps) {
    if (previous.incidents !== this.props.incidents || previous.loadingMandatory !== this.props.loadingMandatory) this.updateBadge();
    if (!EJSON.equals(previous.user as never, this.props.user as never)) void this.loadOwnTeams(this.props.user);
  }

  override componentWillUnmount() {
    this.unmounted = true;
    this.clearOutOfViewTimer();
    this.presence.dispose();
    this.events.remove();
    QuorvaleApp.unregisterLinkComponent(this.props.componentId);
  }

  // Screen events -----------------------------------------------------------------------------

  componentDidAppear(): void {
    setTopComponentId(this.props.componentId);
    this.presence.appeared();
    this.clearOutOfViewTimer();
    if (!this.state.inView) this.setState({ inView: true });
    Navigation.mergeOptions(this.props.componentId, { topBar: { visible: true, drawBehind: false } });
  }

  componentDidDisappear(): void {
    this.presence.disappeared();
    // Once the screen that covers the list is drawn, not while it is.
    this.clearOutOfViewTimer();
    this.outOfViewTimer = setTimeout(() => {
      this.outOfViewTimer = null;
      if (!this.unmounted) this.setState({ inView: false });
    }, OUT_OF_VIEW_DELAY_MS);
  }

  private clearOutOfViewTimer(): void {
    if (this.outOfViewTimer !== null) clearTimeout(this.outOfViewTimer);
    this.outOfViewTimer = null;
  }

  navigationButtonPressed({ buttonId }: { buttonId: string }): void {
    if (buttonId !== 'create') return;
    Navigation.push(this.props.componentId, { component: { name: CREATE_SCREEN } }).catch(() => undefined);
  }

  readonly onBackPress = (): boolean => {
    Navigation.mergeOptions(this.props.componentId, { bottomTabs: { currentTabIndex: DASHBOARD_TAB_INDEX } });
    return true;
  };

  // Badge and links ---------------------------------------------------------------------------

  private updateBadge(): void {
    setIncidentsBadge(this.props.incidents.filter(isUnread).length);
  }

  readonly onDeepLink = (path: string, componentId: string): void => {
    const link = parseIncidentLink(path);
    if (!link) return;
    if (link.kind === 'branch') {
      this.setState({ filter: { selectedBranches: { [link.branchId]: link.branchName } }, showFilter: false });
    }
    const ignore = () => undefined;
    Navigation.dismissAllModals().catch(ignore);
    Navigation.mergeOptions(componentId, { bottomTabs: { currentTabIndex: INCIDENTS_TAB_INDEX } });
    Navigation.popToRoot(componentId).catch(ignore);
    if (link.kind === 'incident') List.doShowIncident(link.incidentId, componentId).catch(ignore);
  };

  // Filters -----------------------------------------------------------------------------------

  async loadStoredFilters(): Promise<void> {
    this.touched.clear();
    try {
      const stored = await loadStoredFilters();
      if (this.unmounted) return;
      this.setState((state) => {
        const keep = (field: StoredField) => this.touched.has(field);
        return {
          filter: keep('selectedBranches') ? state.filter : { selectedBranches: stored.selectedBranches },
          filterOwnSubscriptions: keep('filterOwnSubscriptions') ? state.filterOwnSubscriptions : stored.filterOwnSubscriptions,
          filterP1: keep('filterP1') ? state.filterP1 : stored.filterP1,
          displayDrafts: keep('displayDrafts') ? state.displayDrafts : stored.displayDrafts,
          onlyUnread: keep('onlyUnread') ? state.onlyUnread : stored.onlyUnread,
        };
      });
    } catch {
      // A stored value that is not JSON: the filters stay as they are.
    }
  }

  async loadOwnTeams(user: ContainerData['user']): Promise<void> {
    const load = ++this.teamLoad;
    try {
      const teams = await callbackToPromise(getUserTeams, { userId: user._id as string });
      if (!Array.isArray(teams)) return;
      const userTeams = teams as UserTeam[];
      const filterOwnTeams = await loadTeamFilters(userTeams);
      if (load === this.teamLoad && !this.unmounted) this.setState({ userTeams, filterOwnTeams });
    } catch {
      // Without the user's id or teams, the team filters stay as they were.
    }
  }

  private toggle(flag: FilterFlag): void {
    const value = !this.state[flag];
    storeFlag(FLAG_KEYS[flag], value);
    this.touched.add(flag);
    this.setState({ [flag]: value } as Pick<ContainerState, FilterFlag>);
  }

  readonly onFilterP1Click = () => this.toggle('filterP1');
  readonly onFilterOwnSubscriptionsClick = () => this.toggle('filterOwnSubscriptions');
  readonly onOnlyUnreadClick = () => this.toggle('onlyUnread');
  readonly onDisplayDraftsClick = () => this.toggle('displayDrafts');
  readonly onShowFilter = () => this.setState((state) => ({ showFilter: !state.showFilter }));

  readonly onFilterOwnTeamsClick = ({ teamId }: { teamId: string }): void => {
    const filterOwnTeams = deepCopy(this.state.filterOwnTeams) ?? [];
    const entry = filterOwnTeams.find((candidate: TeamFilter) => candidate.teamId === teamId);
    if (!entry) return;
    const value = !entry.value;
    storeFlag(teamFilterKey(teamId), value);
    entry.value = value;
    this.setState({ filterOwnTeams });
  };

  readonly onSelectBranch = (branchId: string, branchName = ''): void => {
    const selectedBranches = chooseBranch(deepCopy(this.state.filter.selectedBranches), branchId, branchName);
    storeBranches(selectedBranches);
    this.touched.add('selectedBranches');
    this.setState({ filter: { selectedBranches } });
  };

  readonly onClearFilters = (): void => {
    clearStoredFilters(this.state.userTeams);
    for (const field of ['selectedBranches', 'filterP1', 'filterOwnSubscriptions', 'onlyUnread', 'displayDrafts'] as const) this.touched.add(field);
    this.setState((state) => ({
      filterP1: false,
      filterOwnSubscriptions: false,
      onlyUnread: false,
      displayDrafts: false,
      filter: { selectedBranches: null },
      filterOwnTeams: state.filterOwnTeams.map((entry) => ({ ...entry, value: false })),
      showFilter: false,
    }));
  };

  override render() {
    if (!this.state.mounted) return <Spin addContainer />;
    const { state, props } = this;
    return (
      <TrackedList
        componentId={props.componentId}
        inView={state.inView}
        loadingMandatory={props.loadingMandatory}
        loadingOthers={props.loadingOthers}
        showFilter={state.showFilter}
        filter={state.filter}
        filterP1={state.filterP1}
        filterOwnSubscriptions={state.filterOwnSubscriptions}
        onlyUnread={state.onlyUnread}
        displayDrafts={state.displayDrafts}
        filterOwnTeams={state.filterOwnTeams}
        userTeams={state.userTeams}
        onShowFilter={this.onShowFilter}
        onSelectBranch={this.onSelectBranch}
        onFilterP1Click={this.onFilterP1Click}
        onFilterOwnSubscriptionsClick={this.onFilterOwnSubscriptionsClick}
        onOnlyUnreadClick={this.onOnlyUnreadClick}
        onDisplayDraftsClick={this.onDisplayDraftsClick}
        onFilterOwnTeamsClick={this.onFilterOwnTeamsClick}
        onClearFilters={this.onClearFilters}
      />
    );
  }
}

export const TrackedIncidentScreen = withTracker<ContainerData, { componentId: string }>(containerData)(IncidentScreen);
