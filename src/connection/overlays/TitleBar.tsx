import { PureComponent } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Picture } from '../../imports/ui/images/Picture';

export interface TitleBarProps {
  /** Laid over the bar's own container style. */
  style?: StyleProp<ViewStyle>;
}

/** The centred title of the login screen's and the dashboard's top bars: logo and wordmark. */
export class TitleBar extends PureComponent<TitleBarProps> {
  override render() {
    return (
      <View style={[styles.container, this.props.style]} testID="titleBar">
        <Picture name="logo" style={styles.logo} />
        <Picture name="Quorvale_all_white" style={styles.wordmark} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    backgroundColor: 'transparent',
  },
  logo: { marginRight: 5 },
  wordmark: { marginTop: 5 },
});
