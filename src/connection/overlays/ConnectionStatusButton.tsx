/*
 * Draws a warning icon with a spinner while the connection status is anything but 'connected', and
 * shows the connection overlay on a press. The tracker supplies the status, so the sign comes and
 * goes without the screen doing anything. The overlay is addressed by its registered name, which
 * must match the registration.
 */
import { PureComponent } from 'react';
import { TouchableOpacity, View } from 'react-native';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { Spin } from '../../imports/ui/elements/Spin';
import { Picture } from '../../imports/ui/images/Picture';
import { Device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import type { ConnectionStatus } from '../runtime/clientStore';
import { Logger } from '../runtime/logger';
import { connectionStatusData } from './connectionStatusData';
import { createOnFirstUse } from '../../platform/styleSheets';

export interface ConnectionStatusButtonProps {
  /** The spinner's colour; zq15 when not given. */
  spinColor?: string;
  status: ConnectionStatus;
}

function showConnectionOverlay(): void {
  // Passes no props, so the overlay opens without its offer to leave the server. With interception
  // off, touches beside the overlay still reach the screen.
  Navigation.showOverlay({
    component: { name: 'quorvale.ConnectionErrorOverlay', options: { overlay: { interceptTouchOutside: false } } },
  }).catch((error: unknown) => Logger.error('[APP] Unable to show the connection overlay', { error }));
}

/** The top bar's sign that the connection is down: nothing at all while it is up. */
class ConnectionStatusButtonView extends PureComponent<ConnectionStatusButtonProps> {
  override render() {
    const { status, spinColor } = this.props;
    // Decides by the status name, not the `connected` flag; the view left in the bar has zero
    // width.
    if (status.status === 'connected') return <View style={styles.hidden} testID="connectionStatusButton-hidden" />;
    // The frame is 50 high on Android and 34 elsewhere; its width of 44 comes from the styles.
    return (
      <View style={[styles.frame, { height: Device.getPlatform() === 'android' ? 50 : 34 }]} testID="connectionStatusButton">
        <TouchableOpacity style={styles.row} onPress={showConnectionOverlay} testID="connectionStatusButton-press">
          <Picture name="WarningCircle_16_zq11" />
          <Spin size="small" color={spinColor ?? globalColors.zq15} />
        </TouchableOpacity>
      </View>
    );
  }
}

/**
 * The tracker passes a copied status, so the pure component sees a changed prop and draws again.
 */
export const ConnectionStatusButton = withTracker(connectionStatusData)(ConnectionStatusButtonView);

const styles = createOnFirstUse({
  hidden: { width: 0 },
  frame: { width: 44, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
