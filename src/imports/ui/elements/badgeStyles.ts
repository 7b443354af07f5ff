/*
 * Turns one table of colours into the stylesheets the badges are drawn with. Each row of the table
 * passes through byFlavor twice, once for the box and once for the text, so the two exported
 * sheets carry the same flavor keys. The shared sheet gives the shape along with a default border
 * and text colour; a flavor's style has to come after it in a style array for its own colours to
 * win. Everything is computed once, when the module loads.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { globalColors } from './globalColors';
import { textProps } from './textProps';

export type BadgeFlavor =
  | 'normal'
  | 'team'
  | 'user'
  | 'draft'
  | 'ongoing'
  | 'workaround'
  | 'resolved'
  | 'cancelled'
  | 'tag'
  | 'taskForce'
  | 'template'
  | 'decision'
  | 'action'
  | 'situationUpdate'
  | 'confidential'
  | 'maximumBroadcast'
  | 'banner';

interface FlavorColors {
  /**
   * Left out where a flavor has no fill, as for normal and cancelled.
   */
  background?: string;
  border: string;
  text: string;
  /**
   * Only a true value sets a weight; otherwise the weight of an earlier style stays.
   */
  bold?: boolean;
}

/**
 * The Record type makes the compiler refuse a flavor without a row, and byFlavor relies on that
 * completeness.
 */
const flavorColors: Record<BadgeFlavor, FlavorColors> = {
  normal: { border: globalColors.zq15, text: globalColors.zq15 },
  team: { background: globalColors.zq21d, border: globalColors.zq21b, text: globalColors.zq15 },
  user: { background: globalColors.zq21d, border: globalColors.zq21b, text: globalColors.zq15 },
  draft: { background: globalColors.zq10, border: globalColors.zq10, text: globalColors.zq2 },
  ongoing: { background: globalColors.zq11, border: 'transparent', text: globalColors.zq2, bold: true },
  workaround: { background: globalColors.zq13, border: globalColors.zq13, text: globalColors.zq15 },
  resolved: { background: globalColors.zq12, border: globalColors.zq12, text: globalColors.zq2 },
  cancelled: { border: globalColors.zq15, text: globalColors.zq15 },
  tag: { background: globalColors.zq15, border: globalColors.zq15, text: globalColors.zq1, bold: true },
  taskForce: { background: globalColors.zq1, border: globalColors.zq11, text: globalColors.zq11 },
  template: { background: globalColors.zq21c, border: globalColors.zq15, text: globalColors.zq15 },
  decision: { background: globalColors.zq28, border: globalColors.zq28, text: globalColors.zq2 },
  action: { background: globalColors.zq13, border: globalColors.zq13, text: globalColors.zq2 },
  situationUpdate: { background: globalColors.zq12b, border: globalColors.zq12b, text: globalColors.zq2 },
  confidential: { background: globalColors.zq1, border: globalColors.zq28, text: globalColors.zq28 },
  maximumBroadcast: { background: globalColors.zq1, border: globalColors.zq11, text: globalColors.zq11 },
  banner: { background: globalColors.zq2, border: globalColors.zq2, text: globalColors.zq11 },
};

/**
 * Writes no backgroundColor key when there is no fill, so a background set earlier in a style
 * array survives. The normal flavor gives only a '#10293d' border, while draft gives '#0e91c0' for
 * both fill and border.
 */
function containerOf({ background, border }: FlavorColors): ViewStyle {
  return background === undefined ? { borderColor: border } : { backgroundColor: background, borderColor: border };
}

function textOf({ text, bold }: FlavorColors): TextStyle {
  return bold ? { color: text, fontWeight: '700' } : { color: text };
}

function byFlavor<S>(style: (colors: FlavorColors) => S): Record<BadgeFlavor, S> {
  // The cast becomes true only once the loop has filled in a style for each key of the table.
  const result = {} as Record<BadgeFlavor, S>;
  for (const flavor of Object.keys(flavorColors) as BadgeFlavor[]) result[flavor] = style(flavorColors[flavor]);
  return result;
}

export const badgeContainers = StyleSheet.create(byFlavor(containerOf));

export const badgeTexts = StyleSheet.create(byFlavor(textOf));

export const badgeStyles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderStyle: 'solid',
    borderColor: globalColors.zq15,
    borderRadius: 4,
    padding: 3,
    margin: 1,
  },
  text: { ...textProps(12, 12, 400), color: globalColors.zq15, paddingTop: 3 },
  // The container and its text in one box: the text's extra top padding added to the container's.
  label: {
    borderWidth: StyleSheet.hairlineWidth,
    borderStyle: 'solid',
    borderColor: globalColors.zq15,
    borderRadius: 4,
    padding: 3,
    paddingTop: 6,
    margin: 1,
    flexShrink: 0,
    ...textProps(12, 12, 400),
    color: globalColors.zq15,
  },
});
