import { PureComponent } from 'react';
import { View } from 'react-native';
import { FormattedMessage, withIntlProvider } from '../../i18n';
import { Button } from '../../imports/ui/elements/Button';
import { fade, globalColors } from '../../imports/ui/elements/globalColors';
import { Text } from '../../imports/ui/elements/Text';
import { textProps } from '../../imports/ui/elements/textProps';
import { Picture } from '../../imports/ui/images/Picture';
import type { Options } from '../../platform/navigation';
import { QuorvaleApp } from '../app/quorvaleApp';
import { openStorePage } from './storePage';
import { createOnFirstUse } from '../../platform/styleSheets';

export interface ServerErrorOverlayProps {
  componentId: string;
  /** The failed greeting's error code; empty when it had none. */
  error: string;
  /** The server's explanation, shown in place of the code's message when there is one. */
  reason?: string;
  /** The failure was the connection's, so trying again may succeed. */
  canRetry?: boolean;
}

/**
 * Shown when the server refused or failed the greeting. The connection is already closed; the
 * only ways on are the store page and, when the connection failed, a new attempt.
 */
class ServerErrorOverlayView extends PureComponent<ServerErrorOverlayProps> {
  static options: Options = { overlay: { interceptTouchOutside: true } };

  private readonly retry = (): void => {
    QuorvaleApp.retryGreeting(this.props.componentId);
  };

  override render() {
    const { error, reason, canRetry } = this.props;
    return (
      <View style={styles.container} testID="serverErrorOverlay">
        <Picture name="WarningCircle_50_zq1" style={styles.icon} />
        <View style={styles.block}>
          <Text style={styles.text}>
            {reason ? reason : <FormattedMessage message={error || 'Status.greet.error.unknown'} />}
          </Text>
          <Button
            message="Status.greet.download"
            flavor="tab"
            size="small"
            shape="rectangle"
            rounded="medium"
            style={styles.button}
            onPress={openStorePage}
            testID="serverErrorOverlay-download"
          />
          {canRetry ? (
            <Button
              message="Status.greet.retry"
              flavor="tab"
              size="small"
              shape="rectangle"
              rounded="medium"
              style={styles.button}
              onPress={this.retry}
              testID="serverErrorOverlay-retry"
            />
          ) : null}
        </View>
      </View>
    );
  }
}

export const ServerErrorOverlay = withIntlProvider(ServerErrorOverlayView);

const styles = createOnFirstUse({
  container: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fade(globalColors.zq16, 0.95),
  },
  icon: { marginBottom: 20 },
  block: { width: 300 },
  text: { ...textProps(16, 20, 400), color: globalColors.zq1, textAlign: 'center' },
  button: { margin: 20 },
});
