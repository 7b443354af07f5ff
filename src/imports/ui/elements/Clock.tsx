import { Component } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { getIntl } from '../../../i18n';
import { globalColors } from './globalColors';
import { Text } from './Text';
import { textProps } from './textProps';

export interface ClockProps {
  type?: 'date' | 'time';
  /** A named format of the catalogue: "short", "long" or "monthDayLong" for dates, "short" for times. */
  format?: string;
  /** Milliseconds between two refreshes; read when the clock is mounted. */
  updateInterval?: number;
  style?: StyleProp<TextStyle>;
}

interface ClockState {
  now: number;
}

const DEFAULT_INTERVAL_MS = 10000;

/** The current date or time in a named format, kept current on a timer. */
export class Clock extends Component<ClockProps, ClockState> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(props: ClockProps) {
    super(props);
    this.state = { now: Date.now() };
    this.tick = this.tick.bind(this);
  }

  override componentDidMount() {
    this.timer = setInterval(this.tick, this.props.updateInterval ?? DEFAULT_INTERVAL_MS);
  }

  override componentWillUnmount() {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick() {
    this.setState({ now: Date.now() });
  }

  override render() {
    const { type = 'time', format = 'short', style } = this.props;
    const intl = getIntl();
    const shown = type === 'date' ? intl.formatDate(this.state.now, { format }) : intl.formatTime(this.state.now, { format });
    return <Text style={[styles.clock, style]}>{shown}</Text>;
  }
}

const styles = StyleSheet.create({
  clock: { ...textProps(16, 16, 500), color: globalColors.zq9b },
});
