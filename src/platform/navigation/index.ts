// The screen navigator: named screens, stacks, bottom tabs, modals and overlays, their options
// and events, and the back button.
export { Navigation, Navigator } from './navigator';
export type { NavigationState, ScreenComponent, ScreenProps } from './navigator';
export { NavigationHost } from './NavigationHost';
export { BackHandler } from './backHandler';
export type { BackPressHandler } from './backHandler';
export type { Layout, LayoutBottomTabs, LayoutComponent, LayoutStack, NavigationComponentProps } from './layout';
export type {
  BottomTabOptions,
  BottomTabsOptions,
  ComponentReference,
  ImageSource,
  Options,
  TopBarButton,
  TopBarOptions,
} from './options';
export type {
  BottomTabSelectedEvent,
  ButtonPressedEvent,
  ComponentEvent,
  EventSubscription,
  NavigationBindable,
  NavigationEventsApi,
} from './navigationEvents';
export { TAB_UNMOUNT_DELAY_MS, TabPresence } from './tabPresence';
