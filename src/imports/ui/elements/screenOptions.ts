import { getIntl } from '../../../i18n';
import { Device } from '../../../platform/device';
import type { Options, TopBarButton, TopBarOptions } from '../../../platform/navigation';
import { globalColors } from './globalColors';
import { APP_FONT } from './textProps';

/** A top bar's title in the app's font, read with the formatter of the moment. */
function barTitle(title: string, color: string): TopBarOptions['title'] {
  return { text: getIntl().formatMessage(title), color, fontFamily: APP_FONT };
}

/** The options of a tab root: its title and the connection status on the right. */
export function tabRootOptions(title: string): Options {
  return {
    layout: { backgroundColor: globalColors.zq1, componentBackgroundColor: globalColors.zq1 },
    statusBar: { style: 'light' },
    topBar: {
      background: { color: globalColors.zq16 },
      title: barTitle(title, globalColors.zq1),
      rightButtons: [{ id: 'status', component: { name: 'quorvale.ConnectionStatusButton' } }],
    },
  };
}

/** The options of a screen pushed onto a tab's stack: its title and a back button, the tabs hidden. */
export function pushedScreenOptions(title: string): Options {
  return {
    bottomTabs: { visible: false, drawBehind: Device.getPlatform() === 'android' },
    layout: { backgroundColor: globalColors.zq1 },
    statusBar: { style: 'light' },
    topBar: {
      visible: true,
      background: { color: globalColors.zq16 },
      title: barTitle(title, globalColors.zq1),
      backButton: { color: globalColors.zq1 },
    },
  };
}

/**
 * The options of a modal editor: its title and the buttons on the left, on the brand bar or,
 * `plain`, on a light bar with the title and buttons in the brand colour (the navigator's own
 * bar is in the brand colour too, so it would hide them).
 */
export function modalScreenOptions(title: string, leftButtons: TopBarButton[], bar: 'brand' | 'plain' = 'brand'): Options {
  if (bar === 'plain') return { topBar: { background: { color: globalColors.zq1 }, title: barTitle(title, globalColors.zq16), leftButtons } };
  return { topBar: { background: { color: globalColors.zq16 }, title: barTitle(title, globalColors.zq1), leftButtons } };
}
