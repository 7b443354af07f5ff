/*
 * Draws the row of incident tabs from the availableTabs map and reports presses by tab number. The
 * bar holds no state: the parent passes the selected number down and changes it in answer to
 * onTabPress. Being pure, it skips a render when the parent changes other state and its own props
 * stay identical.
 */
import { PureComponent } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FormattedMessage } from '../../../i18n';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { Icon } from '../../../imports/ui/elements/Icon';
import { textProps } from '../../../imports/ui/elements/textProps';
import { IncidentIcon } from '../icons/IncidentIcon';
import type { IncidentIconName } from '../icons';
import { TAB_NUMBERS, type AvailableTabs } from './incidentTabs';

interface TabBarProps {
  availableTabs: AvailableTabs;
  selected: number;
  hasActiveChatNotification: boolean;
  onTabPress(tab: number): void;
}

/**
 * Keyed by tab number. A new tab needs an entry here, or its icon name would begin with
 * "undefined".
 */
const SHAPES: Record<number, string> = { 1: 'Lightning', 2: 'Users', 3: 'Timer', 4: 'At', 5: 'BellSimpleRinging', 6: 'ChatCircleDots' };

function TabIcon({ number, selected, active }: { number: number; selected: boolean; active: boolean }) {
  // Selection wins over an active notification: the chat tab with news is
  // 'ChatCircleDots_32_zq11', and once selected 'ChatCircleDots_32_zq10'.
  const colour = selected ? 'zq10' : active ? 'zq11' : 'zq9c';
  const name = `${SHAPES[number]}_32_${colour}`;
  // The grey users picture is the kit's own.
  if (name === 'Users_32_zq9c') return <Icon name="Users_32_zq9c" />;
  // The cast silences the type check on a composed name, so shapes and colours must match names
  // the icon set has.
  return <IncidentIcon name={name as IncidentIconName} />;
}

/** The incident screen's tabs: icon above label, the selected one underlined. */
export class TabBar extends PureComponent<TabBarProps> {
  renderTab(number: number, hasActive: boolean) {
    const name = this.props.availableTabs[number];
    // Tabs not offered leave no gap, as the remaining ones share the width through flex.
    if (!name) return null;
    const selected = number === this.props.selected;
    return (
      <Pressable
        key={number}
        onPress={() => this.props.onTabPress(number)}
        style={[styles.tab, selected && styles.selectedTab]}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        testID={`incident-tab-${name}`}
      >
        <TabIcon number={number} selected={selected} active={hasActive} />
        <Text style={[styles.label, selected ? styles.selectedLabel : hasActive ? styles.activeLabel : null]}>
          <FormattedMessage message={`Incident.${name}`} />
        </Text>
      </Pressable>
    );
  }

  override render() {
    return (
      <View style={styles.bar} testID="incident-tabBar">
        {TAB_NUMBERS.map((number) => this.renderTab(number, number === 6 && this.props.hasActiveChatNotification))}
      </View>
    );
  }
}

/**
 * Unselected tabs carry a transparent border of the same width as the selected one, so selecting a
 * tab does not shift its icon and label.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 54,
    backgroundColor: globalColors.zq21d,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: globalColors.zq3,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 4, borderBottomColor: 'transparent' },
  selectedTab: { borderBottomColor: globalColors.zq10 },
  label: { ...textProps(10), color: globalColors.zq9d, textAlign: 'center' },
  selectedLabel: { color: globalColors.zq10 },
  activeLabel: { color: globalColors.zq11 },
});
