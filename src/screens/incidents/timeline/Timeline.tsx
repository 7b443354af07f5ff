/*
 * Draws the events of an incident and its children as a list grouped by day, with buttons that
 * choose what is shown. A tracked data function supplies older servers' attachments and the logs
 * right, while the component keeps the clock, filters and labels in its state. Each render merges
 * the family's events, filters them and splits them into days. The day text made by `dayOf` both
 * names a section and tells its banner whether it is today or yesterday.
 */
import { Component } from 'react';
import { SectionList, StyleSheet, View, type SectionListData } from 'react-native';
import { Meteor } from '#runtime';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { getMeteorSetting } from '../../../connection/settings';
import { getIntl } from '../../../i18n';
import { Button, Spin, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { Attachments, getLabels, type AttachmentRecord, type LabelRecord } from '../../../model/incidents';
import { Roles } from '../../../model/organisation';
import type { RoleHolder } from '../../../model/organisation/teams/roles';
import { EJSON } from '../../../platform/ejson';
import { withTracker } from '../../../platform/reactive';
import type { AttachmentEntry, ScreenEvent, PublishedIncident, ScreenTranslation, TranslationLocale } from '../incident/incidentTypes';
import { allIncidentsShown, daySections, filterEntries, HEAD, mergeEntries, type DaySection, type IncidentFilters } from './timelineSections';
import { TimelineEvent } from './TimelineEvent';

/**
 * From this version on, files are read from the incident's own `attachments`; below it, from the
 * separate collection. `timelineData` and `attachmentsOf` both test it and must agree, or entries
 * would look for files in the source that was not filled.
 */
const EMBEDDED_ATTACHMENTS_VERSION = '2024.09.3';
const DAY = 86_400_000;
/**
 * One shared array, so entries without files get an identical prop on each render. It must never
 * be changed in place.
 */
const NO_IDS: string[] = [];
/**
 * Screens of entries kept drawn around the view while scrolling. Every layout pass of the list
 * lays out all the entries it holds, so the toolkit's 21 screens made each scrolled frame pay for
 * some 140 cards; 7 screens still draw ahead of a fast fling. The toolkit's batches of 10
 * entries are kept: smaller ones made more passes.
 */
const SCROLL_WINDOW_SCREENS = 7;
/** How often "Today" and "Yesterday" are weighed again, so they follow midnight. */
export const NOW_TICK = 30_000;

/**
 * `loadingIncidentEvents` replaces the whole tab with a spinner, while `loadingAttachments` only
 * leaves the files out for now. With `displayedOnOverview` the list does not scroll and has
 * neither filters nor the side line.
 */
export interface TimelineOwnProps {
  incident: PublishedIncident;
  incidentEvents: ScreenEvent[];
  loadingIncidentEvents: boolean;
  translated?: TranslationLocale;
  incidentTranslation: ScreenTranslation | Record<string, never>;
  loadingAttachments: boolean;
  childrenIncidents: PublishedIncident[];
  displayedOnOverview?: boolean;
}

/**
 * `attachments` stays empty while they load and on servers that embed them in the incident.
 */
export interface TimelineData {
  attachments: AttachmentRecord[];
  /** The logs button is offered: logs are not hidden from readers, or the user is no reader. */
  logsOffered: boolean;
}

type TimelineProps = TimelineOwnProps & TimelineData;

/**
 * `showIncidents` is keyed by HEAD for the main incident and by letter for the children. `labels`
 * is empty until the server has answered.
 */
interface TimelineState {
  now: Date;
  showLogs: boolean;
  showCopilot: boolean;
  showIncidents: IncidentFilters;
  labels: LabelRecord[];
}

/** Older servers' attachment documents of the incident's events; the user's logs right. */
export function timelineData({ incident, loadingAttachments }: Pick<TimelineOwnProps, 'incident' | 'loadingAttachments'>): TimelineData {
  const user = Meteor.user() as RoleHolder | null;
  // One of three conditions is enough: the setting is off, the user has a role starting with
  // "Admin:", or one starting with "Incident:Add". With the setting on, "Admin:AppSettings:Read"
  // passes and a user without roles does not.
  const logsOffered =
    !getMeteorSetting('public.options.incident.hideLogsForReaders') || Roles.isAllowed(user, /^Admin:/) || Roles.isAllowed(user, /^Incident:Add/);
  // The logs right is worked out before this early return, because it is needed whichever way
  // attachments arrive.
  if (isServerVersionAtLeast(EMBEDDED_ATTACHMENTS_VERSION) || loadingAttachments) return { attachments: [], logsOffered };
  // Requires an event id, so files attached to the incident as a whole are not fetched.
  const attachments = Attachments.find({ incidentId: incident._id, eventId: { $exists: true } }) as unknown as AttachmentRecord[];
  return { attachments, logsOffered };
}

/** The incident's events and its children's, by day, with filters for logs, copilot and incidents. */
export class Timeline extends Component<TimelineProps, TimelineState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * A label request cannot be called back, so this flag keeps a late answer from setting state
   * after unmount.
   */
  private unmounted = false;

  constructor(props: TimelineProps) {
    super(props);
    this.state = { now: new Date(), showLogs: false, showCopilot: false, showIncidents: allIncidentsShown(props.childrenIncidents), labels: [] };
  }

  override componentDidMount(): void {
    // Each tick renders the tab again even if nothing else changed; the cached day texts keep that
    // from formatting every date anew.
    this.timer = setInterval(() => this.setState({ now: new Date() }), NOW_TICK);
    // Not awaited, which leaves no unhandled rejection because `loadLabels` catches its own
    // failures.
    if (isServerVersionAtLeast('2024.04.1')) void this.loadLabels();
  }

  override componentDidUpdate(previous: TimelineProps): void {
    // Any change in the family turns every incident filter back on.
    if (!EJSON.equals(previous.childrenIncidents as never, this.props.childrenIncidents as never)) {
      // The comparison is by value, so a new array with equal content keeps the user's choices,
      // while one added child event resets them. It also stops a loop: the update caused by this
      // call has unchanged props and does not get here again.
      this.setState({ showIncidents: allIncidentsShown(this.props.childrenIncidents) });
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    if (this.timer !== null) clearInterval(this.timer);
  }

  /**
   * Turns the callback-style request into a promise. An answer that is not a list is ignored, so
   * `labels` is always an array.
   */
  private async loadLabels(): Promise<void> {
    try {
      const labels = await callbackToPromise(getLabels, {});
      if (!this.unmounted && Array.isArray(labels)) this.setState({ labels });
    } catch {
      // Without labels, no label badge is drawn.
    }
  }

  readonly formatDay = (time: Date): string => getIntl().formatDate(time, { format: 'long' });

  // Formatting a date costs more than the rest of the filing: the entries of one day share one
  // text. The formatter writes dates in the device's zone, whose calendar day the key is.
  private readonly dayTexts = new Map<string, string>();
  /**
   * On March 10, 2026 in en-US the key is "en-US 2026-2-10", as months count from 0. The locale is
   * part of the key so that a language change does not bring back texts in the old language.
   */
  private readonly dayOf = (time: Date): string => {
    const key = `${getIntl().locale} ${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
    let text = this.dayTexts.get(key);
    if (text === undefined) {
      text = this.formatDay(time);
      this.dayTexts.set(key, text);
    }
    return text;
  };

  /**
   * Works from the previous state, so two quick presses cancel out instead of both reading the
   * same old value. Other keys are kept, and a key not yet present counts as off and turns on.
   */
  readonly onShowIncidentPress = (key: string): void => {
    this.setState((state) => ({ showIncidents: { ...state.showIncidents, [key]: !state.showIncidents[key] } }));
  };

  private readonly onLogsPress = () => this.setState((state) => ({ showLogs: !state.showLogs }));
  private readonly onCopilotPress = () => this.setState((state) => ({ showCopilot: !state.showCopilot }));

  // The same empty lists for every entry without files, so that a drawn entry is not drawn again.
  private attachmentsOf(eventId: string): { attachmentIds: string[]; attachments: AttachmentEntry[] | undefined } {
    // Exactly one of the two results carries files: embedded entries on newer servers, document
    // ids on older ones.
    if (isServerVersionAtLeast(EMBEDDED_ATTACHMENTS_VERSION)) {
      // An incident without the field and an event without files both end as undefined, so the
      // entry sees a single form of "none".
      const attachments = this.props.incident.attachments?.filter((entry) => entry.eventId === eventId);
      return { attachmentIds: NO_IDS, attachments: attachments && attachments.length > 0 ? attachments : undefined };
    }
    const attachmentIds = this.props.attachments.filter((record) => record.eventId === eventId).map((record) => record._id);
    return { attachmentIds: attachmentIds.length > 0 ? attachmentIds : NO_IDS, attachments: undefined };
  }

  /**
   * An instance property, so the list gets the same bound function on each render.
   */
  readonly renderEvent = ({ item }: { item: ScreenEvent }) => {
    const { translated, incidentTranslation, childrenIncidents, displayedOnOverview = false } = this.props;
    // The translation may be an empty object, hence the check for `events` before searching. An
    // event without a translated counterpart gets undefined.
    const translation = translated && 'events' in incidentTranslation ? incidentTranslation.events?.find((entry) => entry._id === item._id) : undefined;
    return (
      <View style={displayedOnOverview ? null : styles.lineRow}>
        <TimelineEvent
          event={item}
          translated={translated}
          incidentEventTranslation={translation}
          {...this.attachmentsOf(item._id)}
          childrenIncidents={childrenIncidents}
          showLogs={this.state.showLogs}
          labels={this.state.labels}
          displayedOnOverview={displayedOnOverview}
        />
      </View>
    );
  };

  /**
   * Compares texts rather than dates, which works because `section.day` was made by the same
   * `dayOf`. With now on March 10, 2026, "March 10, 2026" becomes the word for today, "March 9,
   * 2026" the one for yesterday, and other days keep their date.
   */
  readonly renderDayBanner = ({ section }: { section: SectionListData<ScreenEvent, DaySection> }) => {
    const { now } = this.state;
    const intl = getIntl();
    let text = section.day;
    if (section.day === this.dayOf(now)) text = intl.formatMessage('Incident.timeline.today');
    else if (section.day === this.dayOf(new Date(now.getTime() - DAY))) text = intl.formatMessage('Incident.timeline.yesterday');
    // The overview has no side line and its list does not scroll, so the banner drops the line and
    // the covering background together.
    const withLine = !this.props.displayedOnOverview;
    return (
      <View style={[globalStyle.banner.bannerContainer, withLine && [globalStyle.banner.bannerContainerWithLine, styles.stickyBanner]]} testID="timeline-dayBanner">
        <Text style={globalStyle.banner.bannerDate}>{text}</Text>
      </View>
    );
  };

  readonly renderFilters = () => {
    const { childrenIncidents, logsOffered } = this.props;
    const { showLogs, showCopilot, showIncidents } = this.state;
    const intl = getIntl();
    // `key` serves as both React key and test id suffix, so it must be unique among the buttons.
    // The flavor alone shows whether a filter is on.
    const button = (key: string, on: boolean, onPress: () => void, text: string) => (
      <Button key={key} size="xSmall" shape="rectangle" rounded="medium" flavor={on ? 'default' : 'tab'} text={text} onPress={onPress} style={styles.filter} testID={`timeline-filter-${key}`} />
    );
    // Without children there is only one incident and nothing to choose. Otherwise the main
    // incident's button comes first and each remaining key, a child's letter, gets its own.
    const family = childrenIncidents.length > 0;
    return (
      <View style={styles.filters} testID="timeline-filters">
        {logsOffered ? button('logs', showLogs, this.onLogsPress, intl.formatMessage('Incident.timeline.filterLogs')) : null}
        {button('copilot', showCopilot, this.onCopilotPress, intl.formatMessage('Incident.timeline.filterCopilot'))}
        {family ? button(HEAD, showIncidents[HEAD] === true, () => this.onShowIncidentPress(HEAD), intl.formatMessage('Incident.timeline.filterHeadIncident')) : null}
        {family
          ? Object.keys(showIncidents)
              .filter((key) => key !== HEAD)
              .map((letter) =>
                button(letter, showIncidents[letter] === true, () => this.onShowIncidentPress(letter), intl.formatMessage('Incident.timeline.filterChildIncident', { letter })),
              )
          : null}
      </View>
    );
  };

  override render() {
    const { loadingIncidentEvents, incidentEvents, childrenIncidents, displayedOnOverview = false } = this.props;
    // The component stays mounted behind the spinner, so filters already chosen survive a reload
    // of the events.
    if (loadingIncidentEvents) return <Spin addContainer />;
    const { showLogs, showCopilot, showIncidents } = this.state;
    // Incident filters apply during the merge, logs and copilot filters after it, and days are
    // split last, so sections are built only from entries that remain visible.
    const entries = filterEntries(mergeEntries(incidentEvents, childrenIncidents, showIncidents), { showLogs, showCopilot });
    const sections = daySections(entries, this.dayOf);
    // `extraData` hands over the whole state because rows and banners read the clock, filters and
    // labels from it, not from their item. Event ids serve as row keys and so must be unique
    // across the family.
    return (
      <SectionList<ScreenEvent, DaySection>
        sections={sections}
        renderItem={this.renderEvent}
        renderSectionHeader={this.renderDayBanner}
        keyExtractor={(item) => item._id}
        extraData={this.state}
        stickySectionHeadersEnabled
        initialNumToRender={10}
        windowSize={displayedOnOverview ? undefined : SCROLL_WINDOW_SCREENS}
        scrollEnabled={!displayedOnOverview}
        ListHeaderComponent={displayedOnOverview ? null : this.renderFilters()}
        style={styles.list}
        testID="timeline"
      />
    );
  }
}

/**
 * The screen passes only its own props; the wrapper runs `timelineData` on them and adds the
 * result.
 */
export const TrackedTimeline = withTracker<TimelineData, TimelineOwnProps>(timelineData)(Timeline);

/**
 * `lineRow` draws the vertical line as a left border on each row, so neighbouring entries join
 * into one line.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: globalColors.zq2 },
  // A stuck banner covers the entries scrolling under it, its margins included.
  stickyBanner: { backgroundColor: globalColors.zq2, marginTop: 0, marginBottom: 0, paddingVertical: 5 },
  lineRow: { borderLeftWidth: 6, borderLeftColor: globalColors.zq21c, marginLeft: 7 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', backgroundColor: globalColors.zq21d, paddingVertical: 5 },
  filter: { margin: 3 },
});
