/*
 * Registers five groups of shared styles, for priority circles, associated incidents, date
 * banners, chat sender colours and lists, and exports them as one object. Within a group, base
 * entries carry the geometry and variants add little more than a colour, so a variant is meant to
 * be laid over its base. The sheets are built once at load, from the palette and the text helper.
 */
import { Platform, StyleSheet } from 'react-native';
import { globalColors } from './globalColors';
import { textProps } from './textProps';

// Style groups merged whole into the sheets of every screen that shows these things, so every
// priority circle, date banner and list looks the same everywhere.

const incidentPriority = StyleSheet.create({
  priorityContainer: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  priority0: { backgroundColor: globalColors.zq11b },
  priority1: { backgroundColor: globalColors.zq15 },
  priority2: { backgroundColor: globalColors.zq2 },
  priority3: { backgroundColor: globalColors.zq2 },
  priority4: { backgroundColor: globalColors.zq2 },
  priority0Text: { ...textProps(16, 20), color: globalColors.zq2 },
  priority1Text: { ...textProps(16, 20), color: globalColors.zq2 },
  priority2Text: { ...textProps(16, 20), color: globalColors.zq10 },
  priority3Text: { ...textProps(16, 20), color: globalColors.zq10 },
  priority4Text: { ...textProps(16, 20), color: globalColors.zq10 },
});

/**
 * The small circle's radius of 15 is more than half its side of 20, which still draws a full
 * circle. Neither circle sets a fill; the head variant adds a grey one.
 */
const associatedIncident = StyleSheet.create({
  associatedIncidentLargeCircle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 15 },
  associatedIncidentCircle: { width: 20, height: 20, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  associatedIncidentHeadCircle: { backgroundColor: globalColors.zq9e },
  associatedIncidentLargeCircleText: { ...textProps(16, 20), color: globalColors.zq2, backgroundColor: 'transparent' },
  associatedIncidentCircleText: { ...textProps(12, 20), color: globalColors.zq2, backgroundColor: 'transparent' },
});

/**
 * The line variant adds only the centring and needs bannerContainer under it. The date hides its
 * overflow because iOS does not otherwise clip a text's background to its rounded corners.
 */
const banner = StyleSheet.create({
  bannerContainer: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 5,
    marginBottom: 5,
    backgroundColor: 'transparent',
  },
  bannerContainerWithLine: { justifyContent: 'center' },
  bannerDate: {
    ...textProps(12),
    color: globalColors.zq9b,
    backgroundColor: globalColors.zq21c,
    borderRadius: 4,
    overflow: 'hidden',
    marginHorizontal: 10,
    padding: 5,
  },
});

/**
 * Keys come from the position in the palette's list, color0 to color15, so reordering that list
 * recolours the senders. An index of 16 has no entry, and the compiler cannot tell, as the keys
 * are built at run time; callers have to wrap the index.
 */
const chatColors = StyleSheet.create(
  Object.fromEntries(globalColors.chatColors.map((color, index) => [`color${index}`, { color }])),
);

/**
 * The row's layout is separate from its backgrounds, so plain, alternate and pressed rows can
 * share listItem. The header variants likewise change only the background.
 */
const list = StyleSheet.create({
  listContainer: { flex: 1, backgroundColor: globalColors.zq21d },
  listEmptyMessage: { ...textProps(16, 16, 400), color: globalColors.zq9b, textAlign: 'center' },
  listHeaderContainer: { backgroundColor: globalColors.zq21c },
  listHeaderOngoingContainer: { backgroundColor: globalColors.zq11c },
  listHeaderWorkaroundContainer: { backgroundColor: globalColors.zq13d },
  listHeaderResolvedContainer: { backgroundColor: globalColors.zq12d },
  listEmptyHeaderContainer: { backgroundColor: globalColors.zq21c, height: 25 },
  listHeader: {
    ...textProps(14, 14, 700),
    color: globalColors.zq9b,
    marginTop: Platform.OS === 'android' ? 12 : 10,
    marginBottom: 6,
    marginHorizontal: 15,
  },
  listHeaderDescription: { ...textProps(14), color: globalColors.zq9b, marginVertical: 10, marginHorizontal: 15 },
  listItemContainer: { backgroundColor: globalColors.zq1 },
  listItemContainerAlt: { backgroundColor: globalColors.zq21d },
  // Every list reads this background as the colour of a pressed row.
  listItemHighlightContainer: { backgroundColor: globalColors.zq21b },
  listItem: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 8,
    paddingLeft: 20,
  },
  listItemText: { ...textProps(16), color: globalColors.zq15, flex: 1 },
  listSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: globalColors.zq21b },
});

/**
 * Entry names start with a word of their group, which keeps them from colliding when several
 * groups are merged into one sheet.
 */
export const globalStyle = { incidentPriority, associatedIncident, banner, chatColors, list };

export default globalStyle;
