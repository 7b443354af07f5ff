/*
 * Draws one settings row: a translated label, a small spinner while a save runs, and the switch
 * itself. It keeps no state, so the position shown is whatever the parent passes as `value`, and a
 * press only reports the wanted value back.
 */
import { PureComponent } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { getIntl } from '../../i18n';
import { Spin, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { Device } from '../../platform/device';

export interface NotificationSwitchProps {
  /**
   * A message key, translated on render, not the text to show.
   */
  label: string;
  value: boolean;
  /** A save of this switch is under way: a spinner shows and the switch is disabled. */
  pending: boolean;
  /**
   * Gets the new position; the parent must pass it back as `value` for the switch to stay there.
   */
  onValueChange(value: boolean): void;
  testID?: string;
}

/** One labelled switch of the Settings tab, in the platform's colours. */
export class NotificationSwitch extends PureComponent<NotificationSwitchProps> {
  override render() {
    const { label, value, pending, onValueChange, testID } = this.props;
    // Android colours the thumb, so the colour follows `value`: on gives `zq12`, off gives `zq3`.
    // Elsewhere the track is coloured, and it takes both colours at once.
    const colours =
      Device.getPlatform() === 'android'
        ? { thumbColor: value ? globalColors.zq12 : globalColors.zq3, activeThumbColor: globalColors.zq12 }
        : { trackColor: { true: globalColors.zq12, false: globalColors.zq3 } };
    return (
      <View style={styles.row}>
        <Text style={styles.label}>{getIntl().formatMessage(label)}</Text>
        {pending && <Spin size="small" delay={0} />}
        <Switch value={value} disabled={pending} onValueChange={onValueChange} testID={testID} {...colours} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10, backgroundColor: globalColors.zq1 },
  label: { ...textProps(16), color: globalColors.zq10, flex: 1 },
});
