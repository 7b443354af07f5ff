/*
 * Decides which main tabs a user gets and builds the bottom-tabs layout for them. The table of
 * tabs is filtered through each tab's own check, and every tab that passes becomes a stack holding
 * its root screen, with a button made from its label and icon. The same filtered list gives the
 * number of link listeners, so the count always fits the layout it is returned with. Roles,
 * settings and texts are read during the build, so a later change shows only after another build.
 */
import { getIntl } from '../../i18n';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { APP_FONT } from '../../imports/ui/elements/textProps';
import { images, type ImageName } from '../../imports/ui/images';
import { Roles } from '../../model/organisation/teams/roles';
import type { RoleHolder } from '../../model/organisation/teams/roles';
import type { BottomTabOptions, Layout } from '../../platform/navigation';
import { getMeteorSetting } from '../settings';

export interface MainTab {
  screen: string;
  label: string;
  icon: ImageName;
  /** The tab's root screen listens for in-app links once it is built. */
  linkListener: boolean;
  /** Whether the signed-in user gets this tab; a check that fails leaves the tab out. */
  shownTo(user: RoleHolder | null): boolean;
}

const always = () => true;

/**
 * The order here is the order on the screen. A label is a message key, translated when the button
 * is built. The linkListener flag must agree with what the screen does, because it is counted
 * without asking the screen.
 */
export const MAIN_TABS: readonly MainTab[] = [
  { screen: 'quorvale.DashboardScreen', label: 'NavBar.dashboard', icon: 'CloudSunFilled_26_zq15b', linkListener: false, shownTo: always },
  { screen: 'quorvale.IncidentListScreen', label: 'NavBar.incidents', icon: 'FireSimpleFilled_26_zq15b', linkListener: true, shownTo: always },
  {
    screen: 'quorvale.ChatListScreen',
    label: 'NavBar.chats',
    icon: 'ChatCircleDotsFilled_26_zq15b',
    linkListener: true,
    shownTo: (user) => Roles.isAllowed(user, 'Chat:Any'),
  },
  {
    screen: 'quorvale.ContactsScreen',
    label: 'NavBar.contacts',
    icon: 'AddressBookFilled_26_zq15b',
    linkListener: false,
    // Boolean turns a setting that is absent into false, so contacts stay hidden until the server
    // enables them.
    shownTo: () => Boolean(getMeteorSetting('public.options.contacts.enable')),
  },
  { screen: 'quorvale.SettingsScreen', label: 'NavBar.settings', icon: 'GearFilled_26_zq15b', linkListener: false, shownTo: always },
];

/**
 * A check that throws counts as a no, so it costs the user that one tab and the rest are still
 * built.
 */
function isShown(tab: MainTab, user: RoleHolder | null): boolean {
  try {
    return tab.shownTo(user);
  } catch {
    return false;
  }
}

/**
 * Both states share one image; only the colours tell the selected tab from the others.
 */
function tabButton(tab: MainTab): BottomTabOptions {
  const icon = images[tab.icon];
  return {
    text: getIntl().formatMessage(tab.label),
    icon,
    selectedIcon: icon,
    iconColor: globalColors.zq15b,
    selectedIconColor: globalColors.zq10b,
    textColor: globalColors.zq15b,
    selectedTextColor: globalColors.zq10b,
    fontFamily: APP_FONT,
  };
}

export interface MainTabsLayout {
  layout: Layout;
  /** How many of the built tabs will register as link listeners. */
  linkListeners: number;
}

/** The bottom tabs for this user: decided now, kept until the main root is built again. */
export function buildMainTabs(user: RoleHolder | null): MainTabsLayout {
  // With contacts off, a user without 'Chat:Any' gets dashboard, incidents and settings, and
  // linkListeners is 1; with that role the chats tab joins them and it is 2.
  const tabs = MAIN_TABS.filter((tab) => isShown(tab, user));
  return {
    linkListeners: tabs.filter((tab) => tab.linkListener).length,
    layout: {
      bottomTabs: {
        children: tabs.map((tab) => ({
          stack: { children: [{ component: { name: tab.screen } }], options: { bottomTab: tabButton(tab) } },
        })),
        options: {
          bottomTabs: { visible: true, drawBehind: false, backgroundColor: globalColors.zq1, tabsAttachMode: 'afterInitialTab' },
        },
      },
    },
  };
}
