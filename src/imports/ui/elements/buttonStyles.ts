/*
 * Holds the looks of a button as separate tables, one per choice: flavor with fill, size,
 * rounding, fill and form. Each table writes just the style keys its choice decides, so a button's
 * style is made by laying entries over one another, and the later entry wins where two write the
 * same key. The tables are plain objects; the sheet at the end is registered and carries what does
 * not depend on those choices.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { globalColors } from './globalColors';
import { textProps } from './textProps';

/**
 * Names a form and a fill together, whereas the tables are keyed by one or the other:
 * 'circle-outline' has to be split into circle and outline before a lookup.
 */
export type ButtonShape = 'rectangle' | 'circle' | 'circle-outline' | 'rectangle-outline';
export type ButtonFlavor = 'default' | 'cancel' | 'save' | 'validate' | 'remove' | 'removeLight' | 'act' | 'tab';
export type ButtonSize = 'xxSmall' | 'xSmall' | 'small' | 'xMedium' | 'medium' | 'large' | 'xLarge';
export type ButtonRounding = 'no' | 'slight' | 'medium';
export type ButtonFill = 'normal' | 'outline';
export type ButtonForm = 'rectangle' | 'circle';

/**
 * Box and label are kept apart because a native text does not inherit its colour from the view
 * around it.
 */
interface FillLook {
  container: ViewStyle;
  label: TextStyle;
}

function filled(background: string, label: string): FillLook {
  return { container: { backgroundColor: background }, label: { color: label } };
}

/**
 * One colour serves both the border and the label. No background is written here; the transparent
 * one comes from fillLooks.
 */
function outlined(width: number, color: string): FillLook {
  return { container: { borderWidth: width, borderStyle: 'solid', borderColor: color }, label: { color } };
}

/** Each flavor's colours for the two fills. */
export const flavorLooks: Record<ButtonFlavor, Record<ButtonFill, FillLook>> = {
  default: {
    normal: { container: { backgroundColor: globalColors.zq10b, borderWidth: 0 }, label: { color: globalColors.zq2 } },
    outline: outlined(1, globalColors.zq10),
  },
  cancel: { normal: filled(globalColors.zq3, globalColors.zq9c), outline: outlined(2, globalColors.zq9c) },
  tab: { normal: filled(globalColors.zq2, globalColors.zq10), outline: outlined(2, globalColors.zq9c) },
  save: { normal: filled(globalColors.zq10, globalColors.zq2), outline: outlined(2, globalColors.zq10) },
  validate: { normal: filled(globalColors.zq12, globalColors.zq2), outline: outlined(2, globalColors.zq12) },
  remove: { normal: filled(globalColors.zq11, globalColors.zq2), outline: outlined(2, globalColors.zq11) },
  removeLight: { normal: filled(globalColors.zq11c, globalColors.zq11b), outline: outlined(2, globalColors.zq11b) },
  act: { normal: filled(globalColors.zq15, globalColors.zq2), outline: outlined(2, globalColors.zq15) },
};

interface SizeLook {
  rectangle: ViewStyle;
  circle: ViewStyle;
  label: TextStyle;
  /**
   * Present for medium alone, so a reader must accept undefined for the other sizes.
   */
  circleLabel?: TextStyle;
}

/**
 * A radius of half the side makes the square a circle: disc(15, { borderWidth: 1 }) is 15 by 15
 * with radius 7.5 and a border of 1. The extra style is spread last, so it can override the
 * computed values.
 */
function disc(diameter: number, extra: ViewStyle = {}): ViewStyle {
  return { width: diameter, height: diameter, borderRadius: diameter / 2, ...extra };
}

/**
 * An empty rectangle entry fixes no height, which leaves it to the content and the other styles.
 */
export const sizeLooks: Record<ButtonSize, SizeLook> = {
  xxSmall: { rectangle: {}, circle: disc(15, { borderWidth: 1 }), label: { ...textProps(6) } },
  xSmall: { rectangle: { height: 20 }, circle: disc(25), label: { ...textProps(12) } },
  small: { rectangle: { height: 22 }, circle: disc(30), label: { ...textProps(14), marginLeft: 5 } },
  xMedium: { rectangle: { height: 28 }, circle: disc(32), label: { ...textProps(16) } },
  medium: {
    rectangle: { height: 35, paddingLeft: 19, paddingRight: 19 },
    circle: disc(34),
    label: { ...textProps(18) },
    circleLabel: { fontWeight: '500' },
  },
  large: { rectangle: {}, circle: disc(42), label: { ...textProps(24) } },
  xLarge: { rectangle: {}, circle: disc(200), label: { ...textProps(34) } },
};

/**
 * Rounding also sets the side paddings, so it competes with the medium rectangle's 19 on each
 * side; the order of the styles decides which holds.
 */
export const roundingLooks: Record<ButtonRounding, ViewStyle> = {
  no: {},
  slight: { borderRadius: 4, paddingLeft: 3, paddingRight: 3 },
  medium: { borderRadius: 12, paddingLeft: 4, paddingRight: 7 },
};

export const fillLooks: Record<ButtonFill, ViewStyle> = {
  normal: {},
  outline: { backgroundColor: 'transparent' },
};

export const formLooks: Record<ButtonForm, ViewStyle> = {
  rectangle: {},
  circle: { alignItems: 'center', justifyContent: 'center' },
};

export const buttonStyles = StyleSheet.create({
  container: { justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  disabledContent: { opacity: 0.3 },
  // Bold is asked first and the text style laid over it, as every label of the app is drawn.
  label: { fontWeight: 'bold', ...textProps(16), paddingLeft: 2, paddingRight: 2 },
  disabledLabel: { color: globalColors.zq3 },
  spinner: { width: 20, height: 20, marginRight: 5 },
});
