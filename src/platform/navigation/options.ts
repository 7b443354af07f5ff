// Screen options as the screens write them: plain objects merged key by key, from the
// navigator's defaults down to one screen's own merges. Keys the browser cannot honour
// (status bar, animations, orientation) are kept and merged all the same, so the screens
// read the same options on every platform.

/** A picture: a URL as the bundler gives it, a `{uri}` record, or a registered asset number. */
export type ImageSource = string | number | { uri: string; width?: number; height?: number };

export interface ComponentReference {
  name: string;
  id?: string;
  passProps?: Record<string, unknown>;
  alignment?: 'center' | 'fill';
}

export interface TopBarButton {
  id: string;
  text?: string;
  icon?: ImageSource;
  color?: string;
  disableIconTint?: boolean;
  enabled?: boolean;
  testID?: string;
  /** A registered component drawn in place of the icon or text. */
  component?: ComponentReference;
}

export interface TopBarOptions {
  visible?: boolean;
  height?: number;
  drawBehind?: boolean;
  animate?: boolean;
  elevation?: number;
  noBorder?: boolean;
  background?: { color?: string };
  title?: {
    text?: string;
    color?: string;
    fontSize?: number;
    fontFamily?: string;
    fontWeight?: string;
    alignment?: 'center' | 'fill';
    component?: ComponentReference;
  };
  subtitle?: { text?: string; color?: string; fontSize?: number; fontFamily?: string };
  backButton?: { visible?: boolean; color?: string; icon?: ImageSource };
  buttonColor?: string;
  leftButtons?: TopBarButton[];
  rightButtons?: TopBarButton[];
}

export interface BottomTabOptions {
  text?: string;
  icon?: ImageSource;
  selectedIcon?: ImageSource;
  iconColor?: string;
  selectedIconColor?: string;
  textColor?: string;
  selectedTextColor?: string;
  fontFamily?: string;
  fontSize?: number;
  /** Shown in a bubble over the tab; the empty text removes it. */
  badge?: string;
  badgeColor?: string;
  testID?: string;
}

export interface BottomTabsOptions {
  visible?: boolean;
  drawBehind?: boolean;
  animate?: boolean;
  backgroundColor?: string;
  titleDisplayMode?: string;
  /** Selects a tab when merged; read once from the layout when the tabs are built. */
  currentTabIndex?: number;
  currentTabId?: string;
  /** "together" (default) builds every tab at once; "afterInitialTab" builds the others once
   * the first shown tab has appeared; "onSwitchToTab" builds each tab when first selected. */
  tabsAttachMode?: 'together' | 'afterInitialTab' | 'onSwitchToTab';
}

export interface Options {
  topBar?: TopBarOptions;
  bottomTab?: BottomTabOptions;
  bottomTabs?: BottomTabsOptions;
  layout?: { backgroundColor?: string; componentBackgroundColor?: string; orientation?: string[] };
  statusBar?: { style?: string; backgroundColor?: string; drawBehind?: boolean; visible?: boolean };
  overlay?: { interceptTouchOutside?: boolean };
  animations?: Record<string, unknown>;
  [key: string]: unknown;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Lays `over` onto `base` without touching either: records merge key by key, anything else
 * (lists of buttons among them) replaces what was there; an absent value changes nothing.
 */
export function combineOptions<T extends object>(base: T | undefined, over: T | undefined): T {
  const result: Record<string, unknown> = { ...(base ?? {}) };
  for (const [key, value] of Object.entries(over ?? {})) {
    if (value === undefined) continue;
    const previous = result[key];
    result[key] = isPlainObject(value) && isPlainObject(previous) ? combineOptions(previous, value) : value;
  }
  return result as T;
}

/** Merges every given layer in order, later layers winning. */
export function combineAll<T extends object>(...layers: Array<T | undefined>): T {
  return layers.reduce<T>((merged, layer) => combineOptions(merged, layer), {} as T);
}
