/*
 * Draws the incident's course as a row of icons joined by coloured segments, each with a duration
 * above its line and a label below. `milestoneSegments` supplies the durations at each draw; the
 * mobilization part is left out when it has no length, and the last segment pulses while the
 * incident runs. The pulse value is owned by the caller and drives a colour only, so the bar
 * itself is drawn again just when its props change.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';
import { getIntl } from '../../../../i18n';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { textProps } from '../../../../imports/ui/elements/textProps';
import { IncidentIcon } from '../../icons/IncidentIcon';
import type { PublishedIncident } from '../../incident/incidentTypes';
import { milestoneSegments, renderTimestamp } from './timeFigures';

export interface MilestoneBarProps {
  incident: PublishedIncident;
  /** 0 to 1, run again and again while the tab is shown. */
  pulse: Animated.Value;
  /** Redraws of the tab (its clock) move the running segment on. */
  now: number;
}

/**
 * Fills the first figure when the start is unknown; a real character keeps the text line's height,
 * so the coloured lines stay level.
 */
const NO_BREAK_SPACE = '\u00a0';

// Labels shrink on narrow windows.
const LABEL_STYLES = StyleSheet.create({ 11: { ...textProps(11) }, 10: { ...textProps(10) }, 9: { ...textProps(9) } });

/**
 * A window 370 wide gets size 10: below 375, but at least 360.
 */
function labelStyle(windowWidth: number) {
  if (windowWidth >= 375) return LABEL_STYLES[11];
  if (windowWidth >= 360) return LABEL_STYLES[10];
  return LABEL_STYLES[9];
}

/** The investigation line, whose colour alone follows the pulse. */
const PulsingLine = memo(function PulsingLine({ pulse }: { pulse: Animated.Value }) {
  // The first and last colours are equal, so a pulse that restarts from 0 shows no jump. The memo
  // keeps one interpolation for each pulse value.
  const backgroundColor = useMemo(
    () => pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [globalColors.zq13d, globalColors.zq13b, globalColors.zq13d] }),
    [pulse],
  );
  return <Animated.View style={[styles.line, { backgroundColor, opacity: 1 }]} testID="overview-segment-investigation-line" />;
});

interface SegmentProps {
  figure: string;
  label: string;
  /**
   * Set in layout units from the window width, apart from the segment's own flexed width.
   */
  labelWidth: number;
  fontStyle: (typeof LABEL_STYLES)[11];
  line: ReactNode;
  testID: string;
}

/**
 * Segments share equally the width the icons leave, whatever their durations: 5 minutes is drawn
 * as long as 5 hours.
 */
function Segment({ figure, label, labelWidth, fontStyle, line, testID }: SegmentProps) {
  return (
    <View style={styles.segment} testID={testID}>
      <Text style={styles.figure}>{figure}</Text>
      {line}
      <Text style={[styles.label, fontStyle, { width: labelWidth }]}>{label}</Text>
    </View>
  );
}

/** Start, taken in charge, mobilization and investigation, up to the resolution or the present. */
export const MilestoneBar = memo(function MilestoneBar({ incident, pulse }: MilestoneBarProps) {
  const { formatMessage } = getIntl();
  const windowWidth = Dimensions.get('window').width;
  const fontStyle = labelStyle(windowWidth);
  // The time is read here, not from the `now` prop. That prop still matters: its change is what
  // gets a running bar past `memo`, and without it the figures would stand still.
  const segments = milestoneSegments(incident, Date.now());
  const running = incident.status === 'ongoing' || incident.status === 'draft';
  // A mobilization of zero counts as none, so its segment and the kit icon disappear together.
  const withMobilization = segments.mobilization !== undefined && segments.mobilization > 0;
  // Zero is treated like a missing duration and shows the fallback text instead of a figure.
  const investigation = segments.investigation !== undefined && segments.investigation > 0
    ? renderTimestamp(segments.investigation)
    : formatMessage('Incident.overview.timeline.timeToSolveError');
  return (
    <View style={styles.bar} testID="overview-milestoneBar">
      <IncidentIcon name="FireSimpleFilled_24_zq11" />
      <Segment
        figure={incident.startedAtToBeDefined || segments.takenInCharge === undefined ? NO_BREAK_SPACE : renderTimestamp(segments.takenInCharge)}
        label={formatMessage('Incident.overview.timeline.timeToAlert')}
        labelWidth={windowWidth / 4.5}
        fontStyle={fontStyle}
        line={<View style={[styles.line, { backgroundColor: globalColors.zq11 }]} />}
        testID="overview-segment-takenInCharge"
      />
      <IncidentIcon name="Phone_24_zq11" />
      {withMobilization && (
        <>
          <Segment
            figure={renderTimestamp(segments.mobilization ?? 0)}
            label={formatMessage('Incident.overview.timeline.timeToReact')}
            labelWidth={windowWidth / 4.5}
            fontStyle={fontStyle}
            line={<View style={[styles.line, { backgroundColor: globalColors.zq13 }]} />}
            testID="overview-segment-mobilization"
          />
          <IncidentIcon name={incident.status === 'resolved' ? 'FirstAidKit_24_zq12' : 'FirstAidKit_24_zq13'} />
        </>
      )}
      <Segment
        figure={investigation}
        label={formatMessage('Incident.overview.timeline.timeToSolve')}
        labelWidth={withMobilization ? windowWidth / 4.5 : windowWidth / 2}
        fontStyle={fontStyle}
        line={running ? <PulsingLine pulse={pulse} /> : <View style={[styles.line, { backgroundColor: globalColors.zq12 }]} testID="overview-segment-investigation-line" />}
        testID="overview-segment-investigation"
      />
      {!running && <IncidentIcon name="Lightbulb_24_zq12" />}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 50, marginTop: 5 },
  segment: { flex: 1, alignItems: 'center' },
  figure: { ...textProps(14, undefined, 700), color: globalColors.zq15, textAlign: 'center' },
  line: { height: 4, alignSelf: 'stretch' },
  label: { color: globalColors.zq9b, textAlign: 'center' },
});
