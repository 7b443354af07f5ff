/*
 * Draws the dashboard's activity grade: a description with its period above five overlapping
 * circles, or a single weather circle when the statistics hold no activity index. The same scroll
 * value drives the styles at two levels: the whole section scales and moves, while inside it the
 * description fades, the small circles fade and scale, and the large one slides. The helpers are
 * plain functions that return elements, not components, so they hold no state and take what they
 * need as arguments.
 */
import type { ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { getIntl } from '../../i18n';
import { Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { getMeteorSetting } from '../../connection/settings';
import { activityIndexOf, getActivityIndexDetail, gradeOf, GRADES, weatherMapOf, type DashboardStatistics, type Grade } from './dashboardStatistics';
import { DashboardIcon } from './icons/DashboardIcon';
import { activitySection, DESCRIPTION_OPACITY, largeGradeShift, scrollValue, SMALL_GRADE, UNKNOWN_GRADE_SHIFT } from './scrollMotion';
import { getPictoWeather } from './weather';

interface ActivitySectionProps {
  statistics: DashboardStatistics;
  scroll: Animated.Value;
  /**
   * Feeds the calculation of the section's scale and shift, so a new width changes where it
   * travels.
   */
  width: number;
}

/** One grade circle: large and opaque for the current grade, small and faint for the others. */
function renderGrade(current: Grade | undefined, letter: Grade, position: number, scroll: Animated.Value): ReactElement {
  // Colours are looked up by position, so their array has to follow the order of GRADES.
  const color = globalColors.lettersScoringColors[position];
  if (letter === current) {
    return (
      <Animated.View
        key={letter}
        style={[
          styles.circle,
          styles.large,
          { backgroundColor: color, marginLeft: -(4 * position + 4), transform: [{ translateX: scrollValue(scroll, largeGradeShift(letter)) }] },
        ]}
        testID={`dashboard-grade-${letter}-current`}
      >
        <Text style={styles.largeLetter}>{letter.toUpperCase()}</Text>
      </Animated.View>
    );
  }
  // Negative margins pull the circles over their left neighbours, further along the row by 4 a
  // step. With c current, a and b get 0 and -4, c gets -12, and d and e get -20 and -24: those
  // after the large circle move 8 more. Without a current grade the extra 8 is dropped.
  const before = current !== undefined && GRADES.indexOf(letter) < GRADES.indexOf(current);
  const shift = current === undefined || before ? 4 * position : 4 * position + 8;
  return (
    <Animated.View
      key={letter}
      style={[
        styles.circle,
        styles.small,
        {
          backgroundColor: color,
          marginLeft: -shift,
          opacity: scrollValue(scroll, SMALL_GRADE.opacity),
          transform: [{ scale: scrollValue(scroll, SMALL_GRADE.scale) }],
        },
      ]}
      testID={`dashboard-grade-${letter}`}
    >
      <Text style={styles.smallLetter}>{letter.toUpperCase()}</Text>
    </Animated.View>
  );
}

/** The row of the five grades, a to e. */
function renderActivityIndexScoring(current: Grade | undefined, scroll: Animated.Value): ReactElement {
  // With c current the circles measure 4 * 50 + 80 = 280, less 60 of overlap, which makes 220 and
  // fits the section's 310. The position passed on selects both colour and margin.
  return <View style={styles.row}>{GRADES.map((letter, position) => renderGrade(current, letter, position, scroll))}</View>;
}

/** Without a grade: one white circle with the organisation's overall weather. */
function renderUnknownActivityIndex(statistics: DashboardStatistics, scroll: Animated.Value): ReactElement {
  // The circle rests at the left end of the stretched row, and the scroll shift moves it from
  // there. Statistics without a weather map pass undefined on to getPictoWeather.
  return (
    <View style={[styles.row, styles.unknownRow]}>
      <Animated.View
        style={[styles.circle, styles.large, styles.unknown, { transform: [{ translateX: scrollValue(scroll, UNKNOWN_GRADE_SHIFT) }] }]}
        testID="dashboard-grade-unknown"
      >
        <DashboardIcon name={getPictoWeather(weatherMapOf(statistics)?.overall)} size={50} />
      </Animated.View>
    </View>
  );
}

/** The grade's description, its period and the circles; it shrinks into the collapsed header. */
export function ActivitySection({ statistics, scroll, width }: ActivitySectionProps): ReactElement {
  const intl = getIntl();
  // Compared with undefined below, not tested for truth, so an index of 0 still counts as known
  // and gets its description and grade.
  const index = activityIndexOf(statistics);
  const motion = activitySection(width);
  // The order of the transforms matters: scale stands first, so the shifts after it are scaled as
  // well. At a scale of 0.5, a motion.x of 40 would move the section by 20. box-none lets touches
  // pass through the section's own area to what lies beneath, while its children can still receive
  // them.
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.section,
        {
          transform: [
            { scale: scrollValue(scroll, motion.scale) },
            { translateX: scrollValue(scroll, motion.x) },
            { translateY: scrollValue(scroll, motion.y) },
          ],
        },
      ]}
      testID="dashboard-activity"
    >
      {index !== undefined && (
        <Animated.View style={{ opacity: scrollValue(scroll, DESCRIPTION_OPACITY) }}>
          <Text style={styles.description} testID="dashboard-activity-description">
            {intl.formatMessage(`Dashboard.overview.activityIndex.${getActivityIndexDetail(index)}`)}
          </Text>
          <Text style={styles.period}>
            {intl.formatMessage('Dashboard.overview.activityIndex', {
              days: Number(getMeteorSetting('public.options.dashboard.activityIndexComparisonPeriodInDays') ?? 0),
            })}
          </Text>
        </Animated.View>
      )}
      {index !== undefined ? renderActivityIndexScoring(gradeOf(index), scroll) : renderUnknownActivityIndex(statistics, scroll)}
    </Animated.View>
  );
}

/**
 * Stands above the styles because circle spreads it as the module loads; a const read before its
 * declaration would throw.
 */
const SHADOW = { shadowColor: globalColors.zq9, shadowOpacity: 0.15, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } };

const styles = StyleSheet.create({
  // 80 left of the panel's corner: 310 wide, so the shift of (W - 150) / 2 centres it. Its content
  // sits at its bottom; its height puts the centre it shrinks about high enough for the folded
  // circles to stay inside the compact header, and moves nothing at rest.
  section: { position: 'absolute', left: -80, bottom: 0, width: 310, height: 230, alignItems: 'center', justifyContent: 'flex-end' },
  description: { ...textProps(18, 20, 700), color: globalColors.zq15, textAlign: 'center' },
  period: { ...textProps(15, 20, 700), color: globalColors.zq15, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 90 },
  circle: { alignItems: 'center', justifyContent: 'center', ...SHADOW },
  large: { width: 80, height: 80, borderRadius: 40, zIndex: 1 },
  small: { width: 50, height: 50, borderRadius: 25 },
  unknownRow: { justifyContent: 'flex-start', alignItems: 'flex-end', alignSelf: 'stretch' },
  unknown: { backgroundColor: globalColors.zq2, marginBottom: 13 },
  largeLetter: { ...textProps(50, 60, 700), color: globalColors.zq2 },
  smallLetter: { ...textProps(20, 24, 700), color: globalColors.zq2 },
});
