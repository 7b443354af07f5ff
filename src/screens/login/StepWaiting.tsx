import { Component } from 'react';
import { Image, Pressable, View } from 'react-native';
import { getIntl } from '../../i18n';
import { Spin, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { loginIcons } from './icons';
import { loginStyles } from './loginStyles';
import { createOnFirstUse } from '../../platform/styleSheets';

/** How long a connection may take before the screen says the server may be out of reach. */
export const NOT_REACHABLE_DELAY = 10_000;

interface StepWaitingProps {
  /** The line under the spinner; none while the screen only starts. */
  message?: string;
  /** Counts from when this view appears; the same view kept across steps keeps its count. */
  notReachable?: { server: string; onPress: () => void };
}

/** The spinner of a step that waits for the connection, shown at once. */
export class StepWaiting extends Component<StepWaitingProps, { late: boolean }> {
  override state = { late: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount() {
    if (this.props.notReachable) this.timer = setTimeout(() => this.setState({ late: true }), NOT_REACHABLE_DELAY);
  }

  override componentWillUnmount() {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  override render() {
    const { message, notReachable } = this.props;
    const intl = getIntl();
    return (
      <View style={loginStyles.spinnerBlock} testID="login-waiting">
        <Spin delay={0} />
        {message ? <Text style={[loginStyles.text, styles.message]}>{intl.formatMessage(message)}</Text> : null}
        {notReachable && this.state.late ? (
          <Pressable style={styles.notice} onPress={notReachable.onPress} accessibilityRole="button" testID="login-not-reachable">
            <Image source={loginIcons.WarningCircle_16_zq10} style={styles.noticeIcon} />
            <Text style={styles.noticeText}>{intl.formatMessage('Login.notReachable', { server: notReachable.server })}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

const styles = createOnFirstUse({
  message: { marginTop: 15 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 20, paddingLeft: 20, paddingRight: 20 },
  noticeIcon: { width: 16, height: 16, marginRight: 8, marginTop: 2 },
  noticeText: { ...textProps(14), color: globalColors.zq10, flex: 1 },
});
