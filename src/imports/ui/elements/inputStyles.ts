/*
 * Gives a text field its frame, text style and underline colour by flavor, and holds the styles
 * common to all fields. Callers ask inputLook, which builds the normal look for the platform and
 * takes the others from a fixed table.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { PhonePlatform } from '../../../platform/device';
import { globalColors } from './globalColors';
import { textProps } from './textProps';

export type InputFlavor = 'normal' | 'chat' | 'transparent' | 'incident';

interface InputLook {
  frame: ViewStyle;
  input: TextStyle;
  /** Android draws a line under the text unless told otherwise. */
  underline: string;
}

/**
 * On iOS the frame draws a visible rounded border, 32 high. Elsewhere the border is transparent
 * but still takes its 1 unit of room, the height is 40, and the coloured underline marks the field
 * instead.
 */
function normalLook(platform: PhonePlatform): InputLook {
  const input = { color: globalColors.zq10, paddingTop: 6, paddingRight: 4, paddingLeft: 7 };
  if (platform === 'ios') {
    return {
      frame: { borderWidth: 1, borderStyle: 'solid', borderColor: globalColors.zq21b, height: 32, borderRadius: 5 },
      input: { ...input, height: 32, ...textProps(14, 16) },
      underline: globalColors.zq21b,
    };
  }
  return {
    frame: { borderWidth: 1, borderStyle: 'solid', borderColor: 'transparent', height: 40 },
    input: { ...input, height: 40 },
    underline: globalColors.zq21b,
  };
}

/**
 * These looks are the same on each platform and turn the underline off.
 */
const otherLooks: Record<Exclude<InputFlavor, 'normal'>, InputLook> = {
  chat: {
    frame: { borderWidth: 1, borderStyle: 'solid', borderColor: globalColors.zq21b, borderRadius: 20 },
    input: { color: globalColors.zq10, paddingLeft: 10, marginTop: 4, marginBottom: 4 },
    underline: 'transparent',
  },
  incident: {
    frame: { borderWidth: 1, borderStyle: 'solid', borderColor: globalColors.zq3b, borderRadius: 5 },
    input: { color: globalColors.zq9, padding: 4, marginBottom: 3 },
    underline: 'transparent',
  },
  transparent: { frame: { borderWidth: 0 }, input: {}, underline: 'transparent' },
};

/**
 * The fallback covers a flavor outside the type arriving at run time, which gets the normal look
 * rather than undefined.
 */
export function inputLook(flavor: InputFlavor, platform: PhonePlatform): InputLook {
  if (flavor === 'normal') return normalLook(platform);
  return otherLooks[flavor] ?? normalLook(platform);
}

/**
 * The errorFrame entry sets the same border keys as a flavor's frame, so it must come after that
 * frame for the red border to show.
 */
export const inputStyles = StyleSheet.create({
  frame: { flexDirection: 'column', flexGrow: 1, alignItems: 'stretch', backgroundColor: globalColors.zq1 },
  errorFrame: { borderWidth: 1, borderStyle: 'solid', borderColor: globalColors.zq11 },
  row: { flexDirection: 'row' },
  input: {
    flexGrow: 1,
    flexShrink: 1,
    // A browser's field is as wide as 20 characters unless let shrink: it would pass its frame.
    minWidth: 0,
    ...textProps(14, 20),
    paddingTop: 0,
    paddingBottom: 0,
    backgroundColor: 'transparent',
    // A phone draws no focus ring: the browser's would frame the text alone, inside the look.
    outlineStyle: 'none',
    outlineWidth: 0,
  },
  icon: { alignSelf: 'center', margin: 3, flexShrink: 0 },
  clear: { alignSelf: 'center', padding: 6, flexShrink: 0 },
  messages: { flexDirection: 'row', flexWrap: 'wrap' },
  remaining: { ...textProps(10, 10, 300), flexGrow: 1, textAlign: 'right' },
  error: { ...textProps(10, 10, 500), color: globalColors.zq11, textAlign: 'left' },
});
