/*
 * Draws the two pages of the statistics carousel and the dots under them from a single statistics
 * record. Nothing here keeps state: the width sets the page size and the sideways motion, and the
 * scroll value drives the changes that turn the first page into a header. That page computes its
 * counter motion once and shares it between both counters and the line separating them, so they
 * stay aligned. Numbers pass through countOf and priorityCountsOf first, so a malformed field
 * appears as a blank or 0 and does not break the page.
 */
import type { ReactElement } from 'react';
import { Animated, Image, StyleSheet, TouchableHighlight, View } from 'react-native';
import { getMeteorSetting } from '../../connection/settings';
import { getIntl } from '../../i18n';
import { Badge, Clock, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { logoUri, type CachedLogo } from '../login/logoCache';
import { ActivitySection } from './ActivitySection';
import { countOf, priorityCountsOf, type DashboardStatistics, type StatisticsKind, type StatisticsPeriod } from './dashboardStatistics';
import {
  counters, DATE_AND_COMPANY_OPACITY, dateAndCompanyShift, LOGO, LOGO_DISC, scrollValue, SEPARATOR_AND_DOTS_OPACITY,
} from './scrollMotion';

interface PanelProps {
  statistics: DashboardStatistics;
  scroll: Animated.Value;
  /**
   * The width of one page. It must match the visible width of the carousel, or paging would stop
   * between two panels.
   */
  width: number;
}

interface PrimaryStatPanelProps extends PanelProps {
  clientLogo: CachedLogo | null | undefined;
  onIncidentStatPress: () => void;
}

/** The customer's logo in a quarter disc, or the date and the company name once scrolled. */
function renderHeader({ clientLogo, scroll, width }: PrimaryStatPanelProps): ReactElement {
  // Null, undefined and an empty base64 text all lead to the date and company name. The disc and
  // the logo are separate views because only the disc is scaled; inside it, the picture would
  // shrink as well. The disc's scale stands before its translations, so these are scaled too: at a
  // scale of 0.5, a shift of 100 moves it by 50.
  if (clientLogo?.base64) {
    return (
      <>
        <Animated.View
          style={[
            styles.logoDisc,
            {
              transform: [
                { scale: scrollValue(scroll, LOGO_DISC.scale) },
                { translateX: scrollValue(scroll, LOGO_DISC.x) },
                { translateY: scrollValue(scroll, LOGO_DISC.y) },
              ],
            },
          ]}
        />
        <Animated.View
          style={[styles.logo, { transform: [{ translateX: scrollValue(scroll, LOGO.x) }, { translateY: scrollValue(scroll, LOGO.y) }] }]}
        >
          <Image source={{ uri: logoUri(clientLogo) }} style={styles.logoPicture} resizeMode="contain" testID="dashboard-client-logo" />
        </Animated.View>
      </>
    );
  }
  // A setting can hold any type, so anything but a text is drawn as an empty name.
  const company = getMeteorSetting('public.company.name');
  // The left position depends on the width alone; scrolling changes only the opacity.
  return (
    <Animated.View
      style={[styles.dateAndCompany, { left: dateAndCompanyShift(width), opacity: scrollValue(scroll, DATE_AND_COMPANY_OPACITY) }]}
      testID="dashboard-date-and-company"
    >
      <Clock type="date" format="short" />
      <Text style={styles.company} numberOfLines={2}>
        {typeof company === 'string' ? company : ''}
      </Text>
    </Animated.View>
  );
}

/**
 * The kind selects the field of the record, the badge's look and the message id together. The
 * horizontal motion comes as its own argument since it is what differs between the two counters;
 * height and scale come from the shared motion. Translations stand before the scale here, so their
 * distances are not scaled.
 */
function renderCounter(kind: 'ongoing' | 'workaround', statistics: DashboardStatistics, onPress: () => void, x: Animated.AnimatedInterpolation, motion: ReturnType<typeof counters>, scroll: Animated.Value): ReactElement {
  // Undefined means no usable count and leaves the disc empty, while a real 0 is drawn as "0". The
  // badge's message gets 0 in both cases, as it needs a number to choose its wording.
  const count = countOf(statistics[kind]);
  return (
    <Animated.View
      style={[
        styles.counter,
        { transform: [{ translateX: x }, { translateY: scrollValue(scroll, motion.y) }, { scale: scrollValue(scroll, motion.scale) }] },
      ]}
    >
      <Badge flavor={kind}>{getIntl().formatMessage(`Incident.status.${kind}`, { count: count ?? 0 })}</Badge>
      <TouchableHighlight style={styles.countDisc} underlayColor={globalColors.zq21b} onPress={onPress} testID={`dashboard-counter-${kind}`}>
        <Text style={styles.count}>{count === undefined ? '' : String(count)}</Text>
      </TouchableHighlight>
    </Animated.View>
  );
}

/** The first panel: the header, the activity grade and the ongoing and workaround counters. */
export function PrimaryStatPanel(props: PrimaryStatPanelProps): ReactElement {
  const { statistics, scroll, width, onIncidentStatPress } = props;
  // Depends on the width, so it is computed again whenever the screen's measured width changes.
  const motion = counters(width);
  // The separator uses the counters' vertical motion and scale, so it keeps their size and height,
  // but has its own horizontal path and fades as the page collapses.
  return (
    <View style={[styles.panel, { width }]} testID="dashboard-panel-primary">
      {renderHeader(props)}
      <ActivitySection statistics={statistics} scroll={scroll} width={width} />
      {renderCounter('ongoing', statistics, onIncidentStatPress, scrollValue(scroll, motion.ongoingX), motion, scroll)}
      {renderCounter('workaround', statistics, onIncidentStatPress, scrollValue(scroll, motion.workaroundX), motion, scroll)}
      <Animated.View
        style={[
          styles.separator,
          {
            opacity: scrollValue(scroll, SEPARATOR_AND_DOTS_OPACITY),
            transform: [
              { translateX: scrollValue(scroll, motion.separatorX) },
              { translateY: scrollValue(scroll, motion.y) },
              { scale: scrollValue(scroll, motion.scale) },
            ],
          },
        ]}
      />
    </View>
  );
}

/**
 * Each number gives both the label and the field name: 2 gives "P2" and priority2.
 */
const PRIORITIES = [0, 1, 2, 3, 4] as const;

/** One priority label above its count, bold unless it is 0. */
function renderPriorityStat(label: string, count: number): ReactElement {
  // The label serves as the key, so it must be unique within one row.
  return (
    <View key={label} style={styles.priority}>
      <Text style={styles.priorityLabel}>{label}</Text>
      <Text style={count === 0 ? styles.priorityNone : styles.prioritySome}>{String(count)}</Text>
    </View>
  );
}

/** The total of one kind and period in a disc, and its five priorities under it. */
function renderOtherStatDetails(statistics: DashboardStatistics, kind: StatisticsKind, period: StatisticsPeriod): ReactElement {
  // Gives a complete set of counts even when the period is missing or is not an object: an opened
  // field of 7 yields a total of 0 and five priorities at 0, so the lines below need no checks.
  const counts = priorityCountsOf(statistics, kind, period);
  return (
    <View style={styles.column} key={period} testID={`dashboard-${kind}-${period}`}>
      <Text style={styles.subtitle}>{getIntl().formatMessage(period === 'last7' ? 'Dashboard.overview.last7days' : 'Dashboard.overview.last28days')}</Text>
      <View style={styles.totalDisc}>
        <Text style={styles.total}>{String(counts.total)}</Text>
      </View>
      <View style={styles.priorities}>{PRIORITIES.map((priority) => renderPriorityStat(`P${priority}`, counts[`priority${priority}`]))}</View>
    </View>
  );
}

/** The second panel: incidents opened and resolved over the last 7 and 28 days. */
export function SecondaryStatPanel({ statistics, width }: PanelProps): ReactElement {
  const intl = getIntl();
  // Builds one titled row for a kind, with the 7 days on the left and the 28 days on the right.
  // The title is a message id, not a text to show.
  const block = (kind: StatisticsKind, title: string) => (
    <View style={styles.recap}>
      <Text style={styles.recapTitle}>{intl.formatMessage(title)}</Text>
      <View style={styles.recapRow}>
        {renderOtherStatDetails(statistics, kind, 'last7')}
        {renderOtherStatDetails(statistics, kind, 'last28')}
      </View>
    </View>
  );
  // The width comes last in the style list so that it is applied over the fixed styles.
  return (
    <View style={[styles.panel, styles.secondary, { width }]} testID="dashboard-panel-secondary">
      {block('opened', 'Dashboard.overview.recap.started')}
      {block('closed', 'Dashboard.overview.recap.closed')}
    </View>
  );
}

/** One dot per panel, the shown one marked. */
function renderCarouselIndicator(panel: number, active: number): ReactElement {
  // The test id tells the state as well: with panel 1 active, the dots are "dashboard-dot-0" and
  // "dashboard-dot-1-active".
  return (
    <View
      key={panel}
      style={[styles.dot, { backgroundColor: panel === active ? globalColors.zq10 : globalColors.zq21b }]}
      testID={`dashboard-dot-${panel}${panel === active ? '-active' : ''}`}
    />
  );
}

export function CarouselIndicators({ active, scroll }: { active: number; scroll: Animated.Value }): ReactElement {
  // The dots lie outside the carousel, so they stay in place while the pages move sideways. They
  // share the separator's opacity curve and fade along with it.
  return (
    <Animated.View style={[styles.dots, { opacity: scrollValue(scroll, SEPARATOR_AND_DOTS_OPACITY) }]}>
      {[0, 1].map((panel) => renderCarouselIndicator(panel, active))}
    </Animated.View>
  );
}

/**
 * The panel height of 320 must equal CAROUSEL_HEIGHT in DashboardScreen. The row of dots is 11
 * high, a dot of 7 with a margin of 2 on both sides, and the top margin of -15 lifts it over the
 * carousel's lower edge, from 305 to 316. Its zIndex of 11 has to stay above the carousel frame's
 * 10, or the panels would cover it. Counters and separator all start at the left edge and get
 * their place from the translations.
 */
const styles = StyleSheet.create({
  panel: { height: 320, overflow: 'hidden' },
  secondary: { justifyContent: 'space-evenly', paddingVertical: 10 },
  logoDisc: { position: 'absolute', left: 0, bottom: 0, width: 200, height: 200, borderRadius: 100, backgroundColor: globalColors.zq2 },
  logo: { position: 'absolute', left: 0, bottom: 0, width: 80, height: 80 },
  logoPicture: { width: 80, height: 80 },
  dateAndCompany: { position: 'absolute', bottom: 10, minHeight: 50 },
  company: { ...textProps(14, 16, 500), color: globalColors.zq16b, maxWidth: 100 },
  counter: { position: 'absolute', left: 0, bottom: 0, width: 150, height: 110, alignItems: 'center' },
  countDisc: { marginTop: 8, width: 70, height: 70, borderRadius: 35, backgroundColor: globalColors.zq2, alignItems: 'center', justifyContent: 'center' },
  count: { ...textProps(40, 70, 300), color: globalColors.zq10 },
  separator: { position: 'absolute', left: 0, bottom: 10, width: StyleSheet.hairlineWidth, height: 90, backgroundColor: globalColors.zq10 },
  recap: { alignItems: 'center' },
  recapTitle: { ...textProps(20, undefined, 400), color: globalColors.zq10 },
  recapRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', height: 120 },
  column: { alignItems: 'center' },
  subtitle: { ...textProps(16, undefined, 700), color: globalColors.zq15 },
  totalDisc: { width: 50, height: 50, borderRadius: 25, backgroundColor: globalColors.zq2, alignItems: 'center', justifyContent: 'center' },
  total: { ...textProps(26, undefined, 300), color: globalColors.zq10 },
  priorities: { flexDirection: 'row', width: 100, justifyContent: 'space-between' },
  priority: { alignItems: 'center' },
  priorityLabel: { ...textProps(12), color: globalColors.zq15 },
  priorityNone: { ...textProps(12, undefined, 400), color: globalColors.zq9c },
  prioritySome: { ...textProps(12, undefined, 700), color: globalColors.zq15 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: -15, zIndex: 11 },
  dot: { width: 7, height: 7, borderRadius: 3.5, margin: 2 },
});
