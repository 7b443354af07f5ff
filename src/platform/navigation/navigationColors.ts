import { globalColors } from '../../imports/ui/elements/globalColors';

// The navigator's own colours, used where a screen's options name none.
export const navigationColors = {
  topBarBackground: globalColors.zq16,
  topBarText: globalColors.zq1,
  tabBarBackground: globalColors.zq1,
  tabText: globalColors.zq15b,
  selectedTabText: globalColors.zq10b,
  badgeBackground: globalColors.zq11,
  badgeText: globalColors.zq1,
  screenBackground: globalColors.zq2,
  fontFamily: 'Noto Sans',
} as const;
