/*
 * Draws a full overlay that tells the connection status in words and, when asked to, offers to
 * leave the server. The status comes in through the tracker, so the text and icon follow it while
 * the overlay is open. A tap on the upper part closes the overlay; a tap on the leave line goes
 * through a confirmation before the unregistration, the logout and the closing start, in that
 * order.
 */
import { PureComponent } from 'react';
import { TouchableOpacity, View } from 'react-native';
import { FormattedMessage, getIntl, withIntlProvider } from '../../i18n';
import { fade, globalColors } from '../../imports/ui/elements/globalColors';
import { Text } from '../../imports/ui/elements/Text';
import { textProps } from '../../imports/ui/elements/textProps';
import { Picture } from '../../imports/ui/images/Picture';
import { confirmDestructive } from '../../platform/dialogs';
import { Navigation, type Options } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import type { ConnectionStatus } from '../runtime/clientStore';
import { Logger } from '../runtime/logger';
import { Meteor } from '../runtime/meteor';
import { QuorvaleApp } from '../app/quorvaleApp';
import { connectionStatusData } from './connectionStatusData';
import { createOnFirstUse } from '../../platform/styleSheets';

export interface ConnectionErrorOverlayProps {
  /**
   * Comes from the navigation, not from the code that shows the overlay; closing needs it to name
   * this overlay.
   */
  componentId: string;
  /** Offers to leave the server altogether (the login screen shows it so). */
  canDisconnectFromServer?: boolean;
  /**
   * Filled in by the tracker at the export below, so callers do not pass it.
   */
  status: ConnectionStatus;
}

/** The state of the connection in words; a tap closes it, and it can offer to leave the server. */
class ConnectionErrorOverlayView extends PureComponent<ConnectionErrorOverlayProps> {
  /**
   * A caller can choose otherwise: the connection-status button passes false when it shows this
   * overlay.
   */
  static options: Options = { overlay: { interceptTouchOutside: true } };

  /**
   * An arrow property keeps `this` when the function is handed over bare as `onPress`.
   */
  private readonly close = (): void => {
    Navigation.dismissOverlay(this.props.componentId).catch((error: unknown) =>
      Logger.error('[APP] Unable to close the connection overlay', { error }),
    );
  };

  private readonly disconnect = (): void => {
    // The unregistration is handed over first, before the logout closes the connection.
    void QuorvaleApp.clearNotificationsAndUnregister();
    // Neither promise is awaited, so the overlay closes at once while both go on.
    void Meteor.clearAndRestart();
    this.close();
  };

  /**
   * Changes nothing itself: `disconnect` is passed as `onConfirm`, so cancelling leaves the
   * connection and the overlay as they are.
   */
  private readonly confirmDisconnect = (): void => {
    const intl = getIntl();
    confirmDestructive({
      title: intl.formatMessage('Settings.disconnection'),
      question: intl.formatMessage('Settings.disconnection.confirmation'),
      confirm: intl.formatMessage('Settings.disconnection.confirm'),
      cancel: intl.formatMessage('Settings.disconnection.cancel'),
      onConfirm: this.disconnect,
    });
  };

  override render() {
    // Without the flag the leave line is not drawn, as when the status button opens the overlay.
    const { status, canDisconnectFromServer = false } = this.props;
    // The icon follows the `connected` flag and the text follows the status name: 'waiting' gives
    // the key Status.connection.waiting. A new status name therefore needs a text under that
    // prefix.
    return (
      <View style={styles.container} testID="connectionErrorOverlay">
        <TouchableOpacity style={styles.upper} onPress={this.close} testID="connectionErrorOverlay-close">
          <Picture name={status.connected ? 'CheckCircle_50_zq1' : 'WarningCircle_50_zq1'} style={styles.icon} />
          <Text style={styles.text}>
            <FormattedMessage message={`Status.connection.${status.status}`} />
          </Text>
        </TouchableOpacity>
        {canDisconnectFromServer ? (
          <View style={styles.lower}>
            <Text style={styles.disconnect} onPress={this.confirmDisconnect} testID="connectionErrorOverlay-disconnect">
              <FormattedMessage message="Status.connection.doDisconnect" values={{ server: Meteor.getServerUrlPrefix() }} />
            </Text>
          </View>
        ) : null}
      </View>
    );
  }
}

export const ConnectionErrorOverlay = withTracker(connectionStatusData)(withIntlProvider(ConnectionErrorOverlayView));

const styles = createOnFirstUse({
  container: { flex: 1, flexDirection: 'column', backgroundColor: fade(globalColors.zq16, 0.95) },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { marginBottom: 20 },
  text: { ...textProps(16, 20, 400), width: 300, color: globalColors.zq1, textAlign: 'center' },
  lower: { marginBottom: 20, alignItems: 'center' },
  disconnect: { ...textProps(12), color: globalColors.zq3b, textAlign: 'center', marginTop: 10, marginBottom: 10 },
});
