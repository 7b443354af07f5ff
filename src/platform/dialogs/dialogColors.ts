import { globalColors } from '../../imports/ui/elements/globalColors';

// The dialogs' colours.
export const dialogColors = {
  card: globalColors.zq2,
  text: globalColors.zq15,
  secondaryText: globalColors.zq9c,
  button: globalColors.zq16,
  destructive: globalColors.zq11,
  separator: globalColors.zq3,
  backdrop: 'rgba(0, 0, 0, 0.4)',
  toastBackground: 'rgba(16, 41, 61, 0.9)',
  toastText: globalColors.zq1,
  fontFamily: 'Noto Sans',
} as const;
