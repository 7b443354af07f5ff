/*
 * Shows one incident under its own title section and tab bar, with the chosen tab's content below.
 * TrackedIncident runs incidentData and hands its result to Incident as props, while the chosen
 * tab, the title's line limit and the head incidents live in the component's state. Render picks
 * between a spinner, a not-found page and the full screen, and passes the choice through shownTab,
 * so the bar and the content agree on the tab. Navigation events tell the component when it is on
 * screen, and the user's visit is reported to the server only from then on.
 */
import { Component, type ReactNode } from 'react';
import { Dimensions, KeyboardAvoidingView, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { getMeteorSetting } from '../../../connection/settings';
import { ConnectionStatusButton } from '../../../connection/overlays';
import { FormattedMessage, getIntl } from '../../../i18n';
import { Badge, Spin, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { Icon } from '../../../imports/ui/elements/Icon';
import { NotFound } from '../../../imports/ui/elements/NotFound';
import { textProps } from '../../../imports/ui/elements/textProps';
import { getHeadIncidents } from '../../../model/incidents';
import { addConsultation } from '../../../model/notifications';
import { Device } from '../../../platform/device';
import { EJSON } from '../../../platform/ejson';
import { Navigation, type EventSubscription, type Options } from '../../../platform/navigation';
import { withTracker } from '../../../platform/reactive';
import { SwipeTabs } from '../../../platform/swipe-tabs';
import { IncidentIcon } from '../icons/IncidentIcon';
import { PriorityMark } from '../list/IncidentRow';
import { teamPath } from '../list/incidentRows';
import { setTopComponentId } from '../list/topComponent';
import { ChatScreen } from '../../../conversations';
import { Broadcast } from '../broadcast';
import { Email } from '../email';
import { OverviewTab } from '../overview';
import { Resources } from '../resources';
import { TrackedTimeline } from '../timeline/Timeline';
import { incidentData, type IncidentData, type IncidentOwnProps } from './incidentData';
import { TabBar } from './TabBar';
import { lastEmailSent, OVERVIEW_TAB, shownTab, TAB_NUMBERS } from './incidentTabs';
import type { PublishedIncident, ScreenIncident } from './incidentTypes';

/**
 * Pushed by onSettingsIncidentClick, so it has to match the name under which the settings screen
 * is registered with the navigation.
 */
export const INCIDENT_SETTINGS_SCREEN = 'quorvale.IncidentSettingsScreen';
const TRANSLATION_SETTING = 'public.options.incident.translation';
/** Tabs whose content scrolls inside the tab container; the others scroll by themselves. */
const SCROLLING_TABS = new Set([1, 4]);

/**
 * The navigation's componentId joins the data function's input and output here; popping, pushing
 * and binding events all depend on it.
 */
export interface IncidentProps extends IncidentOwnProps, IncidentData {
  componentId: string;
}

interface IncidentState {
  showTab: number;
  /**
   * Undefined leaves the title unlimited; a number cuts it with an ellipsis after that many lines.
   * The value comes from SwipeTabs through doSetTitleLines.
   */
  titleLines: number | undefined;
  /**
   * Stays empty until the method call answers, and also when it fails.
   */
  headIncidents: PublishedIncident[];
}

/**
 * Fills the strip behind the system status bar, since the top bar is hidden and the layout begins
 * at the screen's upper edge.
 */
function StatusBarFiller() {
  return <View style={[styles.statusBar, Device.getPlatform() === 'ios' ? styles.statusBarIos : styles.statusBarAndroid]} />;
}

/** One incident: title section, tab bar and the selected tab's content. */
export class Incident extends Component<IncidentProps, IncidentState> {
  /**
   * The native top bar is hidden and takes no height because renderTitleSection draws the title
   * and back button itself. Only Android also gets drawBehind for the bottom tabs.
   */
  static options(): Options {
    return {
      layout: { backgroundColor: globalColors.zq1 },
      topBar: { height: 0, visible: false, drawBehind: true },
      bottomTabs: { visible: false, ...(Device.getPlatform() === 'android' ? { drawBehind: true } : {}) },
      statusBar: { style: 'light' },
    };
  }

  private readonly events: EventSubscription;
  /**
   * A plain field and not state, because a change of visibility needs no new render;
   * componentDidUpdate merely reads it.
   */
  private shown = false;
  /**
   * Lets the answer to getHeadIncidents be dropped when it arrives after the screen has gone.
   */
  private unmounted = false;

  constructor(props: IncidentProps) {
    super(props);
    this.state = { showTab: OVERVIEW_TAB, titleLines: undefined, headIncidents: [] };
    // Binding routes the navigation's events to componentDidAppear and componentDidDisappear of
    // this instance. The subscription is held so that componentWillUnmount can remove it.
    this.events = Navigation.events().bindComponent(this, props.componentId);
  }

  override componentDidMount(): void {
    void this.getHeadIncidents();
  }

  override componentDidUpdate(previous: IncidentProps): void {
    // Leaving the involved view or a role takes the tab away: back to the overview.
    if (!this.props.loading && this.state.showTab !== OVERVIEW_TAB && !this.props.availableTabs[this.state.showTab]) {
      // While loading, availableTabs is empty, so without the loading check a chosen tab would be
      // lost at each reload. The test against OVERVIEW_TAB ends the cycle: after this setState the
      // condition is false. shownTab already falls back in render; the reset also forgets the
      // choice, so a tab offered again later does not reopen by itself.
      this.setState({ showTab: OVERVIEW_TAB });
    }
    // A screen covered by another still gets data updates, but those must not count as seen by the
    // user.
    if (!this.shown) return;
    // The data function builds new arrays on its runs, so the comparison is by content; by
    // reference, a run with equal events would report again. The loading flag is compared as well,
    // because the first report may have been held back while loading.
    const changed =
      previous.loading !== this.props.loading ||
      !EJSON.equals(previous.incident, this.props.incident) ||
      !EJSON.equals(previous.incidentEvents, this.props.incidentEvents);
    if (changed) this.sendConsultation();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.events.remove();
  }

  componentDidAppear(): void {
    // Set before the report, so that data changes arriving from now on are reported by
    // componentDidUpdate.
    this.shown = true;
    setTopComponentId(this.props.componentId);
    this.sendConsultation();
  }

  componentDidDisappear(): void {
    this.shown = false;
  }

  /** Records on the server that the user has seen the incident; nothing waits for it. */
  private sendConsultation(): void {
    const { loading, incident } = this.props;
    // An incident still loading may be a partial copy and is not reported as seen. When loading
    // turns false, componentDidUpdate sees the change and calls this again.
    if (loading || !incident) return;
    addConsultation.call({ itemId: incident._id, itemType: 'incident' });
  }

  readonly getHeadIncidents = async (): Promise<void> => {
    try {
      // The bare name is the imported method, not this class's field of the same name.
      // callbackToPromise makes it awaitable, and a rejection ends in the catch below.
      const headIncidents = await callbackToPromise(getHeadIncidents, { _id: this.props.incidentId });
      // Anything but an array is ignored, which keeps the state's list fit for the overview.
      if (!this.unmounted && Array.isArray(headIncidents)) this.setState({ headIncidents });
    } catch {
      // Without an answer the overview shows no head incident.
    }
  };

  readonly doSetTitleLines = (titleLines: number | undefined): void => {
    this.setState({ titleLines });
  };

  readonly onBackPress = (): void => {
    // A rejected pop is swallowed, so a press on a screen already being removed raises no
    // unhandled rejection.
    Navigation.pop(this.props.componentId).catch(() => undefined);
  };

  readonly onTeamPress = (): void => {
    const teamId = this.props.incident?.inChargeTeamId;
    if (teamId) QuorvaleApp.displayPreviews(teamId, 'team');
  };

  /**
   * Serves both the bar's presses and the swipes of SwipeTabs, so the two ways of changing tabs
   * share one state. As an instance field it keeps its identity between renders.
   */
  readonly onTabPress = (showTab: number): void => {
    this.setState({ showTab });
  };

  readonly onSettingsIncidentClick = (): void => {
    const { incident, translated, componentId } = this.props;
    if (!incident) return;
    // The settings screen receives this screen's componentId as incidentScreenId besides its own,
    // which lets it address the screen beneath it.
    Navigation.push(componentId, {
      component: {
        name: INCIDENT_SETTINGS_SCREEN,
        passProps: { incidentId: incident._id, translated, incidentScreenId: componentId },
        options: { topBar: { title: { text: getIntl().formatMessage('Incident.settings') } } },
      },
    }).catch(() => undefined);
  };

  private titleText(incident: ScreenIncident): string {
    const { translated, incidentTranslation } = this.props;
    // incidentTranslation can be an empty object, hence the check with "in". With translated
    // 'fr-FR' and a translation titled 'Panne' the result is 'Panne'; with an empty object or an
    // empty translated title it is the incident's own title.
    if (translated && 'title' in incidentTranslation && incidentTranslation.title) return incidentTranslation.title;
    return incident.title ?? '';
  }

  renderTitleSection(incident: ScreenIncident): ReactNode {
    const { translated } = this.props;
    // Decides two things together: whether the title can be pressed and whether the caret is drawn
    // after it.
    const canTranslate = Boolean(getMeteorSetting(TRANSLATION_SETTING));
    // The bound is inclusive: a window 320 wide gets the smaller title font, one 321 wide does
    // not.
    const narrow = Dimensions.get('window').width <= 320;
    // Three outcomes: the team's path, the not-found text when a team is present but its path
    // comes out empty, and an empty badge when there is no team.
    const team = incident.inChargeTeam ? teamPath(incident) || getIntl().formatMessage('Global.team.notFound') : '';
    return (
      <View style={styles.titleSection} testID="incident-title">
        <TouchableOpacity onPress={this.onBackPress} accessibilityRole="button" testID="incident-back">
          <Icon name="CaretLeft_32_zq15" />
        </TouchableOpacity>
        <PriorityMark priority={incident.priority} />
        <View style={styles.titleBlock}>
          <Pressable onPress={canTranslate ? this.onSettingsIncidentClick : undefined} testID="incident-titleText">
            <Text style={[styles.title, narrow && styles.titleNarrow]} numberOfLines={this.state.titleLines} ellipsizeMode="tail">
              {this.titleText(incident)}{' '}
              {canTranslate ? <IncidentIcon name="CaretRight_16_zq15" /> : null}
            </Text>
          </Pressable>
          <View style={styles.badges}>
            <Badge flavor="team" onPress={this.onTeamPress} style={styles.badge} testID="incident-teamBadge">{team}</Badge>
            {incident.taskForce ? <Badge flavor="taskForce" style={styles.badge}><FormattedMessage message="Incident.taskForce" /></Badge> : null}
            {incident.maximumBroadcast ? (
              <Badge flavor="maximumBroadcast" style={styles.badge}><FormattedMessage message="Incident.maximumBroadcast" /></Badge>
            ) : null}
            {incident.confidential ? <Badge flavor="confidential" style={styles.badge}><FormattedMessage message="Incident.confidential" /></Badge> : null}
            <Badge flavor={incident.status} style={styles.badge} testID="incident-statusBadge">
              <FormattedMessage message={`Incident.status.${incident.status ?? ''}`} values={{ count: 1 }} />
            </Badge>
            {translated ? (
              <Badge flavor="tag" style={styles.badge} testID="incident-translatedBadge">
                <FormattedMessage message={`Incident.global.translated.${translated}`} />
              </Badge>
            ) : null}
          </View>
        </View>
        <ConnectionStatusButton />
      </View>
    );
  }

  /** The selected tab's element, with what the tab reads of the screen. */
  renderTab(tab: number, incident: ScreenIncident): ReactNode {
    // Tabs 2 to 6 have their own case; the overview is the default, so an unexpected number still
    // shows something. A null translated becomes undefined for the timeline and the overview.
    const { props } = this;
    switch (tab) {
      case 2:
        return <Resources incident={incident} childrenIncidents={props.childrenIncidents} />;
      case 3:
        return (
          <TrackedTimeline
            incident={incident}
            incidentEvents={props.incidentEvents}
            loadingIncidentEvents={props.loadingIncidentEvents}
            translated={props.translated ?? undefined}
            incidentTranslation={props.incidentTranslation}
            loadingAttachments={props.loadingAttachments}
            childrenIncidents={props.childrenIncidents}
          />
        );
      case 4:
        return <Email incident={incident} lastSent={lastEmailSent(props.incidentEvents)} />;
      case 5:
        return <Broadcast incident={incident} />;
      case 6:
        return <ChatScreen incident={incident} componentId={props.componentId} />;
      default:
        return (
          <OverviewTab
            componentId={props.componentId}
            incident={incident}
            incidentEvents={props.incidentEvents}
            headIncidents={this.state.headIncidents}
            childrenIncidents={props.childrenIncidents}
            loadingIncidentEvents={props.loadingIncidentEvents}
            translated={props.translated ?? undefined}
            incidentTranslation={props.incidentTranslation}
            loadingAttachments={props.loadingAttachments}
          />
        );
    }
  }

  renderContent(incident: ScreenIncident): ReactNode {
    const { props } = this;
    // Reached while loading if the team is already known: the title is drawn from the partial copy
    // and only the content area spins.
    if (props.loading) return <Spin addContainer />;
    const tab = shownTab(this.state.showTab, props.availableTabs);
    const content = this.renderTab(tab, incident);
    // Only offered tabs can be swiped to: with tabs 1 and 3 available the list is [1, 3], so a
    // swipe from the overview leads straight to the timeline.
    return (
      <SwipeTabs
        tabs={TAB_NUMBERS.filter((number) => props.availableTabs[number])}
        selected={tab}
        onChange={this.onTabPress}
        scrollable={SCROLLING_TABS.has(tab)}
        onTitleLines={this.doSetTitleLines}
      >
        {content}
      </SwipeTabs>
    );
  }

  override render() {
    const { loading, incident, availableTabs } = this.props;
    // A partial copy with its team is enough to draw the title, so the full-page spinner is kept
    // for the time before that.
    if (loading && !incident?.inChargeTeam) {
      return (
        <View style={styles.screen} testID="incident-loading">
          <StatusBarFiller />
          <Spin addContainer />
        </View>
      );
    }
    // Loading is over at this point, since a missing incident that is still loading has taken the
    // branch above.
    if (!incident) {
      return (
        <View style={styles.screen} testID="incident-notFound">
          <NotFound>{getIntl().formatMessage('Incident.notFound')}</NotFound>
        </View>
      );
    }
    // On Android the offset of -500 places the reckoned keyboard edge 500 lower, so padding is
    // added only for an overlap beyond that. On iOS the padding follows the overlap directly.
    return (
      <KeyboardAvoidingView style={styles.screen} behavior="padding" keyboardVerticalOffset={Device.getPlatform() === 'android' ? -500 : 0} testID="incident-screen">
        <StatusBarFiller />
        {this.renderTitleSection(incident)}
        <TabBar
          availableTabs={availableTabs}
          selected={shownTab(this.state.showTab, availableTabs)}
          hasActiveChatNotification={Boolean(incident.hasActiveChatNotification)}
          onTabPress={this.onTabPress}
        />
        {this.renderContent(incident)}
      </KeyboardAvoidingView>
    );
  }
}

/**
 * Has to stand after the class, which cannot be read before its declaration has run.
 */
export const TrackedIncident = withTracker<IncidentData, IncidentOwnProps>(incidentData)(Incident);

/**
 * Declared below its users, which is fine because they read it when rendering, after the module
 * has been evaluated.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: globalColors.zq1 },
  statusBar: { backgroundColor: globalColors.zq16 },
  statusBarIos: { minHeight: 40 },
  statusBarAndroid: { height: 24 },
  titleSection: { flexDirection: 'row', alignItems: 'center', backgroundColor: globalColors.zq21d, paddingVertical: 8, paddingRight: 10 },
  titleBlock: { flex: 1 },
  title: { ...textProps(16, 18, '500'), color: globalColors.zq15 },
  titleNarrow: { fontSize: 14 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  badge: { marginRight: 4, marginBottom: 4 },
});
