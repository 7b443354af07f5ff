import { getIntl } from '../../i18n';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { APP_FONT } from '../../imports/ui/elements/textProps';
import { Linking } from '../../platform/linking';
import type { Options } from '../../platform/navigation';
import { cardIcons } from './icons';

/** The top bar of a card: its title and a close button. */
export function cardOptions(title: string): Options {
  return {
    layout: { backgroundColor: globalColors.zq1, componentBackgroundColor: globalColors.zq1 },
    statusBar: { style: 'light' },
    topBar: {
      visible: true,
      background: { color: globalColors.zq16 },
      title: { text: getIntl().formatMessage(title), color: globalColors.zq1, fontFamily: APP_FONT },
      rightButtons: [{ id: 'close', icon: cardIcons.Close_20_zq1, color: globalColors.zq1, disableIconTint: true, testID: 'card-close' }],
    },
  };
}

/** Opens an address in another app; a phone without an app for it changes nothing. */
export function openAddress(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
