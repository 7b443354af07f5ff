import { PureComponent, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { createOnFirstUse } from '../../../platform/styleSheets';

const DEFAULT_WAITING_DELAY = 500;

export interface WaitingProps {
  /** Milliseconds before the content shows; 0 or less shows it at once. */
  delay?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

interface WaitingState {
  waiting: boolean;
}

/**
 * Shows its content only after a delay, so that what ends sooner (a quick load) never flashes.
 * The delay is read once: once shown, the content stays.
 */
export class Waiting extends PureComponent<WaitingProps, WaitingState> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: WaitingProps) {
    super(props);
    this.state = { waiting: delayOf(props) > 0 };
    this.show = this.show.bind(this);
  }

  override componentDidMount() {
    const delay = delayOf(this.props);
    if (delay > 0) this.timer = setTimeout(this.show, delay);
  }

  override componentWillUnmount() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private show() {
    this.timer = undefined;
    this.setState({ waiting: false });
  }

  override render() {
    if (this.state.waiting) return null;
    return <View style={[styles.container, this.props.style]}>{this.props.children}</View>;
  }
}

function delayOf(props: WaitingProps): number {
  return props.delay ?? DEFAULT_WAITING_DELAY;
}

const styles = createOnFirstUse({
  container: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    flexGrow: 0,
  },
});
