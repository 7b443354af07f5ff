/*
 * Shows the ongoing incidents as a row of touchable blocks, and with several of them slides the
 * row sideways on an interval. State holds the accepted list and the rows drawn from it; a list
 * equal in content is ignored, so a parent's rerender does not restart the loop. Mounting or a
 * changed list starts the interval and the gauge, and each completed slide starts the gauge again.
 * The animated values live on the instance, so sliding needs no state update. Whatever restarts
 * the loop must stop it first, or two intervals would advance the same step.
 */
import { Component } from 'react';
import { Animated, Dimensions, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Logger } from '../../../connection/runtime/logger';
import { getIntl } from '../../../i18n';
import { EJSON } from '../../../platform/ejson';
import { Navigation } from '../../../platform/navigation';
import { USE_NATIVE_DRIVER } from './animationDriver';
import { Badge } from './Badge';
import { globalColors } from './globalColors';
import { Text } from './Text';
import { textProps } from './textProps';

/** What the strip reads of an incident under maximum broadcast. */
export interface BroadcastedIncident {
  /**
   * Passed to the incident screen on a tap, and part of the row's key.
   */
  _id: string;
  title?: string;
  /** The types ("0", "1" or "2") of the branches the incident impacts. */
  impactedBranchTypes?: ReadonlyArray<string | number>;
}

export interface MaximumBroadcastedIncidentsStripProps {
  /**
   * Give a new array to change the list: one altered in place is the same reference as the stored
   * one and goes unnoticed.
   */
  incidents: BroadcastedIncident[];
  /** The screen on whose stack the incident screen is pushed. */
  parentComponentId: string;
}

interface StripState {
  /** The list it was built from, to tell a new list from an equal one. */
  given: BroadcastedIncident[];
  /** The given list, twice over when it holds several, so that the loop never shows a gap. */
  rows: BroadcastedIncident[];
}

/**
 * A slide takes 1000 ms and the gauge then drains for 4000 ms, so the gauge runs out about when
 * the next slide is due. The three durations have to be changed together.
 */
const SLIDE_EVERY_MS = 5000;
const SLIDE_MS = 1000;
const GAUGE_MS = 4000;
const ROW_WIDTH_SHARE = 0.8;

/**
 * During the last slide's rest, row `count` is in view and row `count + 1` shows at its right
 * edge. Doubling a list of two gives rows 0 to 3, enough for that.
 */
function rowsOf(incidents: BroadcastedIncident[]): BroadcastedIncident[] {
  return incidents.length > 1 ? [...incidents, ...incidents] : incidents;
}

/**
 * Used both for the width of a drawn row and for the distance of a slide, which must agree for a
 * row to stop at the left edge. A window 390 wide gives 312.
 */
function rowWidth(): number {
  return Dimensions.get('window').width * ROW_WIDTH_SHARE;
}

/** The red banner of the ongoing incidents under maximum broadcast, sliding from one to the next. */
export class MaximumBroadcastedIncidentsStrip extends Component<MaximumBroadcastedIncidentsStripProps, StripState> {
  /**
   * The distance slid, counted upwards from 0; `shift` negates it so that the row moves left.
   */
  private readonly offset = new Animated.Value(0);
  private readonly gauge = new Animated.Value(1);
  private readonly shift = Animated.multiply(this.offset, -1);
  /**
   * 1 is a full gauge and 0 an empty one.
   */
  private readonly gaugeHeight = this.gauge.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Index of the row that was last slid to, from 0 up to the number of given incidents.
   */
  private step = 0;
  private mounted = false;

  constructor(props: MaximumBroadcastedIncidentsStripProps) {
    super(props);
    this.state = { given: props.incidents, rows: rowsOf(props.incidents) };
    this.slide = this.slide.bind(this);
    this.runGauge = this.runGauge.bind(this);
  }

  static getDerivedStateFromProps(
    props: MaximumBroadcastedIncidentsStripProps,
    state: StripState,
  ): Partial<StripState> | null {
    // Returning null keeps the old `given` reference, which componentDidUpdate relies on to tell
    // that nothing changed.
    if (props.incidents === state.given || EJSON.equals(props.incidents as never, state.given as never)) return null;
    return { given: props.incidents, rows: rowsOf(props.incidents) };
  }

  override componentDidMount() {
    this.mounted = true;
    if (this.state.given.length > 1) this.animate();
  }

  override componentDidUpdate(_props: MaximumBroadcastedIncidentsStripProps, previous: StripState) {
    // An identity check is enough, since `given` is replaced only when the content differs.
    if (previous.given === this.state.given) return;
    this.stop();
    this.offset.setValue(0);
    if (this.state.given.length > 1) this.animate();
  }

  override componentWillUnmount() {
    this.mounted = false;
    this.stop();
  }

  private stop() {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    // Stopping an animation ends it with `finished` false, so the end callbacks neither refill nor
    // restart the gauge.
    this.offset.stopAnimation();
    this.gauge.stopAnimation();
  }

  private animate() {
    this.step = 0;
    this.runGauge();
    // The first slide comes one full interval after the start, leaving the first incident in view
    // until then.
    this.timer = setInterval(this.slide, SLIDE_EVERY_MS);
  }

  private runGauge() {
    this.gauge.setValue(1);
    // The gauge animates a height, a layout property that the native driver does not support.
    Animated.timing(this.gauge, { toValue: 0, duration: GAUGE_MS, useNativeDriver: false }).start(({ finished }) => {
      if (finished) this.gauge.setValue(1);
    });
  }

  private slide() {
    const count = this.state.given.length;
    this.step += 1;
    // With three incidents and rows of 312, the steps go to 312, 624 and 936. The fourth tick
    // makes step 4, so the offset returns to 0 and slides to 312 again.
    if (this.step > count) {
      // The second copy's first row looks like the first copy's: jump back unseen.
      this.offset.setValue(0);
      this.step = 1;
    }
    Animated.timing(this.offset, {
      toValue: this.step * rowWidth(),
      duration: SLIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      // An interrupted slide must not start a gauge, nor may one that ends after unmounting.
      if (finished && this.mounted) this.runGauge();
    });
  }

  private openIncident(incidentId: string) {
    // A failed push is only logged, so the rejection stays handled and the strip goes on as
    // before.
    Navigation.push(this.props.parentComponentId, {
      component: { name: 'quorvale.IncidentScreen', passProps: { incidentId } },
    }).catch((error: unknown) => Logger.warn('[APP] Unable to open the incident', incidentId, error));
  }

  /**
   * Row keys include the index because the doubled list holds the same id twice.
   */
  override render() {
    const { rows, given } = this.state;
    const several = given.length > 1;
    const intl = getIntl();
    const width = rowWidth();
    return (
      <View style={styles.bar} testID="maximumBroadcastStrip">
        <Text style={[styles.title, several && styles.centred]}>
          {intl.formatMessage('Banner.majorIncidentOngoing', { count: several ? given.length : 1 })}
        </Text>
        <View style={styles.box}>
          {rows.length !== 1 && (
            <View style={styles.gauge} testID="maximumBroadcastStrip-gauge">
              <Animated.View style={[styles.gaugeFill, { height: this.gaugeHeight }]} />
            </View>
          )}
          <Animated.View style={[styles.row, { transform: [{ translateX: this.shift }] }]} testID="maximumBroadcastStrip-row">
            {rows.map((incident, index) => (
              <TouchableOpacity
                key={`${incident._id}_${index}`}
                style={[{ width }, several && styles.incidentSpaced]}
                onPress={() => this.openIncident(incident._id)}
                testID={`maximumBroadcastStrip-incident-${index}`}
              >
                <Text style={styles.incidentTitle}>{incident.title}</Text>
                <View style={styles.badges}>
                  {(incident.impactedBranchTypes ?? []).map((type, position) => (
                    <Badge key={`${type}_${position}`} flavor="banner" textStyle={styles.badgeText}>
                      {intl.formatMessage(`Global.subscriptions.type.${type}`)}
                    </Badge>
                  ))}
                </View>
              </TouchableOpacity>
            ))}
          </Animated.View>
          {rows.length !== 1 && <View style={styles.shade} testID="maximumBroadcastStrip-shade" />}
        </View>
      </View>
    );
  }
}

/**
 * The gauge sits in the bar's left padding, and its fill is anchored at the bottom, so it drains
 * downwards. The shade reaches through the right padding to dim the next row. Padding counts
 * inside a row's width, so spacing does not alter the slide distance.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: globalColors.zq11, padding: 10, overflow: 'hidden' },
  title: { ...textProps(14, 20, 700), color: globalColors.zq2 },
  centred: { textAlign: 'center' },
  box: { position: 'relative' },
  gauge: {
    position: 'absolute',
    top: '10%',
    left: -5,
    width: 3,
    height: '90%',
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: globalColors.zq9c,
  },
  gaugeFill: { position: 'absolute', bottom: 0, left: 0, width: 3, backgroundColor: globalColors.zq2 },
  row: { flexDirection: 'row' },
  incidentSpaced: { padding: 3, paddingRight: 30 },
  incidentTitle: { ...textProps(12, 20, 700), color: globalColors.zq2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap' },
  badgeText: { ...textProps(10, 12) },
  shade: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: -10,
    width: '20%',
    backgroundColor: globalColors.zq11,
    opacity: 0.5,
  },
});
