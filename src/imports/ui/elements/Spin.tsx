import { PureComponent } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';
import { getIntl } from '../../../i18n';
import { globalColors } from './globalColors';
import { Text } from './Text';
import { textProps } from './textProps';
import { Waiting } from './Waiting';
import { createOnFirstUse } from '../../../platform/styleSheets';

export interface SpinProps {
  size?: 'small' | 'large';
  /** False hides the indicator (and the loading text). */
  spinning?: boolean;
  /** Handed to the `Waiting` around the indicator. */
  delay?: number;
  /** Centres the indicator in a view that takes the free room of the parent. */
  addContainer?: boolean;
  /** With `addContainer`, the loading text under the indicator. */
  addMessage?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The activity indicator, shown after its delay so that short loads show none. */
export class Spin extends PureComponent<SpinProps> {
  override render() {
    const { size = 'large', spinning = true, delay, addContainer = false, addMessage = false, color, style } = this.props;
    const indicator = (
      <ActivityIndicator
        size={size}
        color={color ?? globalColors.zq15}
        animating={spinning}
        hidesWhenStopped
        style={style}
      />
    );
    if (!addContainer) return <Waiting delay={delay}>{indicator}</Waiting>;
    const intl = getIntl();
    return (
      <Waiting delay={delay} style={styles.fill}>
        <View style={styles.container}>
          {indicator}
          {addMessage && spinning && (
            <Text style={styles.message}>{intl.formatMessage('Global.loading').toLocaleUpperCase(intl.locale)}</Text>
          )}
        </View>
      </Waiting>
    );
  }
}

const styles = createOnFirstUse({
  // Growth only: the `Waiting` around it says it does not grow, and a later longhand wins.
  fill: { flexGrow: 1, alignSelf: 'stretch' },
  container: {
    flexGrow: 1,
    alignSelf: 'stretch',
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { ...textProps(14), color: globalColors.zq9d, marginTop: 5 },
});
