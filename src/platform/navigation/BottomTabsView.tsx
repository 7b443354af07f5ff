/*
 * Draws a set of bottom tabs: the attached stacks layered in one area, and the bar that switches
 * between them. The top screen of the selected stack supplies the options for the bar as a whole,
 * while each button takes its own from the navigator. Nothing here holds state: a press is handed
 * to `navigator.pressTab`, and the selection is read from the tabs node at the next draw.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { navigationColors } from './navigationColors';
import type { Navigator, TabsNode } from './navigator';
import type { BottomTabsOptions } from './options';
import { StackView } from './StackView';
import { imageSource } from './TopBar';
import { createOnFirstUse } from '../styleSheets';

const TAB_BAR_HEIGHT = 56;
/**
 * Also the least size of the icon's box and the base of the badge's offset: 26 - 8 = 18, so a
 * badge covers the last 8 units of the icon's width and sticks out beyond it.
 */
const TAB_ICON_SIZE = 26;

function TabBar({ navigator, tabs, options }: { navigator: Navigator; tabs: TabsNode; options: BottomTabsOptions }) {
  return (
    <View
      testID={`tabbar-${tabs.id}`}
      style={[styles.bar, { backgroundColor: options.backgroundColor ?? navigationColors.tabBarBackground }]}
    >
      {tabs.children.map((stack, index) => {
        const tab = navigator.tabButtonOptions(tabs, index);
        const selected = index === tabs.selectedIndex;
        // A selected tab without a selected icon or icon colour keeps its ordinary one. If no
        // colour is found at all, no tint is set and the image shows its own colours.
        const icon = selected ? (tab.selectedIcon ?? tab.icon) : tab.icon;
        const iconColor = selected ? (tab.selectedIconColor ?? tab.iconColor) : tab.iconColor;
        // Unlike the icon, the label does not fall back to the tab's ordinary colour when
        // selected: a tab that sets only `textColor` gets the shared selected colour while it is
        // in view.
        const textColor = selected
          ? (tab.selectedTextColor ?? navigationColors.selectedTabText)
          : (tab.textColor ?? navigationColors.tabText);
        // Icons are left out only when undefined, whereas an empty badge or text draws nothing.
        // The press handler does not look at `selected`, so pressing the current tab reaches the
        // navigator as well.
        return (
          <Pressable
            key={stack.id}
            testID={tab.testID ?? `tab-${index}`}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityLabel={tab.text}
            accessibilityState={{ selected }}
            onPress={() => navigator.pressTab(tabs.id, index)}
          >
            <View style={styles.iconBox}>
              {icon !== undefined ? (
                <Image source={imageSource(icon)} style={[styles.icon, iconColor !== undefined && { tintColor: iconColor }]} />
              ) : null}
              {tab.badge ? (
                <View
                  testID={`tab-badge-${index}`}
                  style={[styles.badge, { backgroundColor: tab.badgeColor ?? navigationColors.badgeBackground }]}
                >
                  <Text style={styles.badgeText}>{tab.badge}</Text>
                </View>
              ) : null}
            </View>
            {tab.text ? (
              <Text
                numberOfLines={1}
                style={[
                  styles.label,
                  { color: textColor, fontFamily: tab.fontFamily ?? navigationColors.fontFamily },
                  tab.fontSize !== undefined && { fontSize: tab.fontSize },
                ]}
              >
                {tab.text}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** Bottom tabs: every attached tab stays mounted, so a tab keeps its screens and their state. */
export function BottomTabsView({ navigator, tabs }: { navigator: Navigator; tabs: TabsNode }) {
  // `selectedIndex` must point at an existing stack, or the next line throws.
  const selectedStack = tabs.children[tabs.selectedIndex];
  const top = selectedStack.children[selectedStack.children.length - 1];
  // The screen in view decides whether the bar shows (an incident screen hides it).
  const barOptions = navigator.resolveOptions(top, selectedStack, tabs).bottomTabs ?? {};
  // Only an explicit false hides the bar; an unset option shows it.
  const barShown = barOptions.visible !== false;
  // When true, the bar is laid over the bottom of the content, which then fills the full height.
  // Otherwise the bar stands below the content in the column and takes its 56 units from it.
  const behind = barShown && barOptions.drawBehind === true;
  return (
    <View style={styles.tabs}>
      <View style={styles.content}>
        {tabs.children.map((stack, index) =>
          tabs.attached[index] ? (
            <View key={stack.id} testID={`tab-content-${index}`} style={[styles.tabContent, index !== tabs.selectedIndex && styles.hidden]}>
              <StackView navigator={navigator} stack={stack} tabs={tabs} />
            </View>
          ) : null,
        )}
      </View>
      {barShown ? (
        <View style={behind ? styles.barOver : undefined}>
          <TabBar navigator={navigator} tabs={tabs} options={barOptions} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `tabContent` puts the stacks on top of one another, so `hidden` must take the others out of
 * display or a later tab would cover the selected one.
 */
const styles = createOnFirstUse({
  tabs: { flex: 1, flexDirection: 'column', position: 'relative' },
  content: { flex: 1, position: 'relative' },
  tabContent: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    height: TAB_BAR_HEIGHT,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0, 0, 0, 0.12)',
  },
  barOver: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { minHeight: TAB_ICON_SIZE, minWidth: TAB_ICON_SIZE, alignItems: 'center', justifyContent: 'center' },
  icon: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
  badge: {
    position: 'absolute',
    top: -4,
    left: TAB_ICON_SIZE - 8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: navigationColors.badgeText, fontSize: 11, fontFamily: navigationColors.fontFamily, fontWeight: '700' },
  label: { fontSize: 12, marginTop: 2 },
});
