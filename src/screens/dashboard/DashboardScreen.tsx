/*
 * Holds the dashboard's state and connects its sections to it. One animated value, fed by the
 * vertical scroll view, moves and fades the notices, panels and bands, while onScroll hands the
 * same offset to scrollRules and stores the changes it returns. Taps end in Navigation,
 * QuorvaleApp or setState, and measured sizes come back through onLayout and onBannerHeight. The
 * back button listener exists only between componentDidAppear and componentDidDisappear or
 * unmounting. Results that arrive after unmounting are dropped by means of the mounted flag.
 */
import { Component, createRef, type ReactElement } from 'react';
import { Animated, Dimensions, StyleSheet, View, type NativeScrollEvent, type ScrollViewInstance } from 'react-native';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { getIntl } from '../../i18n';
import { Clock, Spin, Text } from '../../imports/ui/elements';
import { USE_NATIVE_DRIVER } from '../../imports/ui/elements/animationDriver';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { Alert } from '../../platform/dialogs';
import { EJSON } from '../../platform/ejson';
import { BackHandler, Navigation, type EventSubscription, type Options } from '../../platform/navigation';
import { loadClientLogo, type CachedLogo } from '../login/logoCache';
import { BranchSection } from './BranchSection';
import { nextBranchTypesDisplayed } from './branchWeather';
import { carouselRestProps } from './carouselRest';
import type { DashboardData } from './dashboardData';
import { badgeOf, getActivityIndexDetail, weatherMapOf, type DashboardStatistics } from './dashboardStatistics';
import { BroadcastBanner, MaintenanceStrip, MessageBar } from './DashboardNotices';
import { BOTTOM_BAND_SHIFT, FADE_OUT, scrollValue, slideUp, STICK_AFTER_225 } from './scrollMotion';
import { DATE_ROW_HEIGHT, headerOffset, scrollRules } from './scrollRules';
import { CarouselIndicators, PrimaryStatPanel, SecondaryStatPanel } from './StatPanels';
import { getPictoWeather } from './weather';

export interface DashboardProps extends DashboardData {
  componentId: string;
}

interface DashboardState {
  displayFullMessage: boolean;
  /**
   * Created once and changed in place without setState, so moving it does not render the screen
   * again.
   */
  animatedScroll: Animated.Value;
  /**
   * 0 for the first panel, 1 for the second; it decides which dot is marked.
   */
  activeStatPanel: number;
  /**
   * False stops sideways paging through scrollEnabled. This class only sets the initial value, so
   * a later one can come only from scrollRules.
   */
  canSwitchStatPanel: boolean;
  /**
   * Undefined until the load succeeds. Undefined, null and a logo without data all make the header
   * show the date and the company name.
   */
  clientLogo: CachedLogo | null | undefined;
  /**
   * The branch types whose tiles are shown, or "all". It may become empty, and then no tile is
   * shown.
   */
  branchTypesDisplayed: string[];
  /**
   * 0 until the banner is first laid out. It keeps its last value when the banner goes, which is
   * why headerOffset also receives bannerShown.
   */
  maximumBroadcastedIncidentsStripHeight: number;
  /** The screen's width: the window's on a phone, the phone frame's in a browser. */
  width: number;
}

/**
 * Counted from 0, so this is the second tab.
 */
const INCIDENTS_TAB_INDEX = 1;
/**
 * Must equal the panel height of 320 in StatPanels: a smaller value would cut the panels, a larger
 * one would leave a gap under them.
 */
const CAROUSEL_HEIGHT = 320;
const BOTTOM_BAND_HEIGHT = 35;

/**
 * The first tab: the organisation's situation at a glance. It only reads: the notices, the
 * activity grade and counters, the opened and resolved incidents, and the weather per branch.
 * As the content scrolls, the rows above fade out and the statistics collapse into a header.
 */
export class DashboardScreen extends Component<DashboardProps, DashboardState> {
  static options(): Options {
    return {
      layout: { backgroundColor: globalColors.zq1 },
      statusBar: { style: 'light' },
      topBar: {
        background: { color: globalColors.zq16 },
        title: { component: { name: 'quorvale.TitleBar', alignment: 'center' }, color: globalColors.zq1 },
        rightButtons: [{ id: 'status', component: { name: 'quorvale.ConnectionStatusButton', passProps: { spinColor: globalColors.zq1 } } }],
      },
    };
  }

  /**
   * Lets onScroll bring the carousel back to its first panel without going through a render.
   */
  statPanelElement = createRef<ScrollViewInstance>();
  /**
   * Undefined means that the screen is not listening; both appear and disappear rely on that.
   */
  private backListener: EventSubscription | undefined;
  private readonly navigationEvents: EventSubscription;
  private readonly scrollEvent: (event: NativeScrollEvent) => void;
  private readonly carouselRest: ReturnType<typeof carouselRestProps>;
  /**
   * Tells the callbacks that may come late whether setState still has a component to update.
   */
  private mounted = false;

  constructor(props: DashboardProps) {
    super(props);
    // Kept in a constant because the state and the scroll event below must share the same
    // instance; with two, scrolling would not move the rows.
    const animatedScroll = new Animated.Value(0);
    this.state = {
      displayFullMessage: false,
      animatedScroll,
      activeStatPanel: 0,
      canSwitchStatPanel: true,
      clientLogo: undefined,
      branchTypesDisplayed: ['all'],
      maximumBroadcastedIncidentsStripHeight: 0,
      width: Dimensions.get('window').width,
    };
    // Handlers are passed on as plain functions and would lose this without binding. It must
    // happen before the scroll event and the carousel properties are built, as these keep the
    // function they are given at that moment.
    this.backAction = this.backAction.bind(this);
    this.onScroll = this.onScroll.bind(this);
    this.onStatPanelScrollEnd = this.onStatPanelScrollEnd.bind(this);
    this.onIncidentStatPress = this.onIncidentStatPress.bind(this);
    this.onMessagePress = this.onMessagePress.bind(this);
    this.onBranchTypeClick = this.onBranchTypeClick.bind(this);
    this.onBranchPress = this.onBranchPress.bind(this);
    this.onBannerHeight = this.onBannerHeight.bind(this);
    this.onLayout = this.onLayout.bind(this);
    // React itself does not call componentDidAppear and componentDidDisappear; this subscription
    // connects them to the navigation events of the component id.
    this.navigationEvents = Navigation.events().bindComponent(this, props.componentId);
    // The offset drives the movement directly; the screen's logic only hears the thresholds.
    this.scrollEvent = Animated.event([{ nativeEvent: { contentOffset: { y: animatedScroll } } }], {
      useNativeDriver: USE_NATIVE_DRIVER,
      listener: this.onScroll,
    });
    this.carouselRest = carouselRestProps(this.onStatPanelScrollEnd);
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.loadClientLogo();
  }

  override componentDidUpdate(previous: DashboardProps): void {
    const { loadingStats, statistics } = this.props;
    // Compared by content, since a new object may hold the same record: "b" followed by a copy
    // with "b" sets the badge once. React does not call this method for the first render, so the
    // initial properties set no badge.
    if (!loadingStats && statistics && !EJSON.equals(previous.statistics as never, statistics as never)) this.setActivityIndexBadge(statistics);
  }

  /**
   * Removes the back listener as well, because the screen can be unmounted without a disappear
   * event before it.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    this.backListener?.remove();
    this.backListener = undefined;
    this.navigationEvents.remove();
  }

  componentDidAppear(): void {
    // A second appear without a disappear must not register again: the first subscription would be
    // overwritten and could no longer be removed, and one press would ask twice.
    if (!this.backListener) this.backListener = BackHandler.addEventListener('hardwareBackPress', this.backAction);
  }

  componentDidDisappear(): void {
    this.backListener?.remove();
    // Cleared so that the next appear registers a new listener; without this the guard there would
    // keep the screen deaf to the button.
    this.backListener = undefined;
  }

  /** The back button on the dashboard asks before leaving the app, and never goes back. */
  backAction(): boolean {
    const intl = getIntl();
    Alert.alert(intl.formatMessage('Global.exit.title'), intl.formatMessage('Global.exit.message'), [
      { text: intl.formatMessage('Global.cancel'), style: 'cancel' },
      { text: intl.formatMessage('Global.confirm'), onPress: () => BackHandler.exitApp() },
    ]);
    // Marks the press as handled at once, before the user has answered; leaving the app happens
    // only from the confirm button's callback.
    return true;
  }

  loadClientLogo(): void {
    // Calls the imported function of the same name, not this method.
    loadClientLogo().then(
      (clientLogo) => {
        // The screen may have been unmounted while the logo was being read.
        if (this.mounted) this.setState({ clientLogo });
      },
      // Without the logo the header keeps what it showed: the date and the company name.
      () => undefined,
    );
  }

  /**
   * Merges one option into this screen's tab. A record without a grade gives an empty badge, which
   * replaces the letter set before.
   */
  setActivityIndexBadge(statistics: DashboardStatistics): void {
    Navigation.mergeOptions(this.props.componentId, { bottomTab: { badge: badgeOf(statistics) } });
  }

  getActivityIndexDetail(index: unknown): string {
    return getActivityIndexDetail(index);
  }

  getPictoWeather(value: unknown) {
    return getPictoWeather(value);
  }

  onScroll(event: NativeScrollEvent): void {
    const { changes, backToFirstPanel } = scrollRules(event.nativeEvent.contentOffset.y, this.state);
    // Scroll events come in quick succession and most need no state change. Even an empty object
    // passed to setState would render the whole screen again, so it is skipped.
    if (Object.keys(changes).length > 0) this.setState(changes as Pick<DashboardState, keyof typeof changes>);
    // Jumps without animation.
    if (backToFirstPanel) this.statPanelElement.current?.scrollTo({ x: 0, animated: false });
  }

  onStatPanelScrollEnd(event: NativeScrollEvent): void {
    if (!this.mounted) return;
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    // Rounds to the nearest page: at a width of 400, an offset of 390 gives 0.975 and so panel 1,
    // while 150 gives 0.375 and so panel 0. A width of 0, before any layout, counts as panel 0
    // instead of dividing by zero.
    const activeStatPanel = layoutMeasurement.width > 0 ? Math.round(contentOffset.x / layoutMeasurement.width) : 0;
    if (activeStatPanel !== this.state.activeStatPanel) this.setState({ activeStatPanel });
  }

  onIncidentStatPress(): void {
    // Both counters use this handler, and it does not know which one was tapped, so the incident
    // list opens without a filter.
    Navigation.mergeOptions(this.props.componentId, { bottomTabs: { currentTabIndex: INCIDENTS_TAB_INDEX } });
  }

  onMessagePress(): void {
    // Computed from the state React passes in, so two quick taps unfold and fold again even when
    // their updates are applied together.
    this.setState((state) => ({ displayFullMessage: !state.displayFullMessage }));
  }

  onBranchTypeClick(type: string): void {
    // The next selection depends on the current one, so it too is derived from the state passed in
    // and not from this.state.
    this.setState((state) => ({ branchTypesDisplayed: nextBranchTypesDisplayed(state.branchTypesDisplayed, type) }));
  }

  onBranchPress(branchId: string, branchName: string): void {
    // Reaches the link listeners as "/branch/<id>-<name>", with the name kept whole.
    QuorvaleApp.filterBranchIncidents(branchId, branchName);
  }

  private onBannerHeight(height: number): void {
    // Stores the height only when it differs, which spares a render when a layout event repeats
    // the same value.
    if (height !== this.state.maximumBroadcastedIncidentsStripHeight) this.setState({ maximumBroadcastedIncidentsStripHeight: height });
  }

  private onLayout(event: { nativeEvent: { layout: { width: number } } }): void {
    const { width } = event.nativeEvent.layout;
    // Starts from the window's width and is corrected by the first layout: in a browser window of
    // 1280 with a frame of 400, the panels go from 1280 to 400. A width of 0 is ignored, as it
    // would leave the panels with no room.
    if (width > 0 && width !== this.state.width) this.setState({ width });
  }

  private get maintenanceShown(): boolean {
    // A missing record and a record with an empty message both count as not shown.
    return Boolean(this.props.maintenanceMessage?.message);
  }

  private get bannerShown(): boolean {
    return this.props.incidentsWithMaximumBroadcast.length > 0;
  }

  /**
   * Derived anew at each reading, so it follows the notices as they come and go and cannot
   * disagree with them.
   */
  private get headerOffset(): number {
    return headerOffset({
      maintenanceShown: this.maintenanceShown,
      bannerShown: this.bannerShown,
      bannerHeight: this.state.maximumBroadcastedIncidentsStripHeight,
    });
  }

  renderContent(statistics: DashboardStatistics): ReactElement {
    const { animatedScroll: scroll, width, canSwitchStatPanel, activeStatPanel, clientLogo, branchTypesDisplayed } = this.state;
    // The carousel frame is absolute and takes no room in the flow, so the empty carouselBand
    // before it reserves the same height and the dots and branches start below. The frame carries
    // its own translation, which lets it move differently from the content scrolling under it. The
    // carousel's rest properties are spread last and would win over a property of the same name
    // set above them.
    return (
      <Animated.View style={[styles.content, { transform: [{ translateY: scrollValue(scroll, slideUp(this.headerOffset)) }] }]}>
        <Animated.ScrollView style={styles.scroll} scrollEventThrottle={1} onScroll={this.scrollEvent} testID="dashboard-scroll">
          <View style={styles.carouselBand} />
          <Animated.View style={[styles.carouselFrame, { transform: [{ translateY: scrollValue(scroll, STICK_AFTER_225) }] }]}>
            <Animated.ScrollView
              ref={this.statPanelElement}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              scrollEnabled={canSwitchStatPanel}
              scrollEventThrottle={16}
              style={styles.carousel}
              testID="dashboard-carousel"
              {...this.carouselRest}
            >
              <PrimaryStatPanel statistics={statistics} scroll={scroll} width={width} clientLogo={clientLogo} onIncidentStatPress={this.onIncidentStatPress} />
              <SecondaryStatPanel statistics={statistics} scroll={scroll} width={width} />
            </Animated.ScrollView>
          </Animated.View>
          <CarouselIndicators active={activeStatPanel} scroll={scroll} />
          <BranchSection
            branches={this.props.branches}
            branchTypes={this.props.branchTypes}
            branchTypesDisplayed={branchTypesDisplayed}
            weather={weatherMapOf(statistics)}
            scroll={scroll}
            onBranchTypeClick={this.onBranchTypeClick}
            onBranchPress={this.onBranchPress}
          />
        </Animated.ScrollView>
      </Animated.View>
    );
  }

  renderMessage(): ReactElement {
    return (
      <MessageBar
        message={this.props.message}
        full={this.state.displayFullMessage}
        headerOffset={this.headerOffset}
        scroll={this.state.animatedScroll}
        onPress={this.onMessagePress}
      />
    );
  }

  renderMaintenanceMessage(): ReactElement {
    // The fallback is for the type only: render calls this method when the message is not empty.
    return <MaintenanceStrip message={this.props.maintenanceMessage?.message ?? ''} scroll={this.state.animatedScroll} />;
  }

  renderMaximumBroadcastedIncidentsStrip(): ReactElement {
    return (
      <BroadcastBanner
        incidents={this.props.incidentsWithMaximumBroadcast}
        componentId={this.props.componentId}
        scroll={this.state.animatedScroll}
        onHeight={this.onBannerHeight}
      />
    );
  }

  renderDate(): ReactElement {
    // Drawn whatever the notices are. Its height is a constant shared with the scroll rules, so
    // the row needs no measuring.
    return (
      <Animated.View style={[styles.dateRow, { opacity: scrollValue(this.state.animatedScroll, FADE_OUT) }]} testID="dashboard-date">
        <Clock type="date" format="long" />
      </Animated.View>
    );
  }

  renderBottomBarPadding(): ReactElement {
    return <Animated.View style={[styles.bottomBand, { transform: [{ translateY: scrollValue(this.state.animatedScroll, BOTTOM_BAND_SHIFT) }] }]} />;
  }

  /**
   * Reached when both loading flags are false but there is no record; the date and the notices
   * stay visible above it.
   */
  private renderStatisticsLoading(): ReactElement {
    return (
      <View style={styles.statisticsLoading} testID="dashboard-statistics-loading">
        <Spin />
        <Text style={styles.statisticsLoadingText}>{getIntl().formatMessage('Dashboard.overview.loadingStatistics')}</Text>
      </View>
    );
  }

  override render() {
    const { loading, loadingStats, statistics, message } = this.props;
    // Replaces the whole tree but not this instance, so the unfolded message and the chosen branch
    // types survive a reload.
    if (loading || loadingStats) return <Spin addContainer />;
    // The children stand in their order on the screen, from top to bottom. Statistics are the last
    // block because they take the height that is left.
    return (
      <View style={styles.screen} onLayout={this.onLayout} testID="dashboard">
        {this.maintenanceShown && this.renderMaintenanceMessage()}
        {this.bannerShown && this.renderMaximumBroadcastedIncidentsStrip()}
        {this.renderDate()}
        {message !== '' && this.renderMessage()}
        {statistics ? (
          <>
            {this.renderContent(statistics)}
            {this.renderBottomBarPadding()}
          </>
        ) : (
          this.renderStatisticsLoading()
        )}
      </View>
    );
  }
}

/**
 * The screen clips its overflow, because its blocks are moved by transforms and negative margins
 * and would otherwise be drawn past its edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: globalColors.zq1, overflow: 'hidden' },
  dateRow: { height: DATE_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // Both extend past their bottom edge, the content block under the filler band.
  content: { flex: 1, marginBottom: -BOTTOM_BAND_HEIGHT },
  scroll: { flex: 1, marginBottom: -BOTTOM_BAND_HEIGHT },
  carouselBand: { height: CAROUSEL_HEIGHT },
  carouselFrame: { position: 'absolute', top: 0, left: 0, right: 0, height: CAROUSEL_HEIGHT, zIndex: 10 },
  carousel: { height: CAROUSEL_HEIGHT, backgroundColor: globalColors.zq21c },
  // Over the content's last 35 points, shifted 35 down: out of sight until the content slides up.
  bottomBand: { height: BOTTOM_BAND_HEIGHT, top: BOTTOM_BAND_HEIGHT, backgroundColor: globalColors.zq21c },
  statisticsLoading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  statisticsLoadingText: { ...textProps(14), color: globalColors.zq15, textAlign: 'center', marginTop: 10 },
});
