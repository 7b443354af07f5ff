/*
 * Draws a centred picture and message, with an optional back control above them. The message is
 * the owner's children when there are any, otherwise the catalogue text, and the control depends
 * only on whether a callback is given.
 */
import { PureComponent, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { getIntl } from '../../../i18n';
import { globalColors } from './globalColors';
import { Icon } from './Icon';
import { Text } from './Text';
import { textProps } from './textProps';

export interface NotFoundProps {
  /** The message; "NotFound.description" when none is given. */
  children?: ReactNode;
  /** When given, a back control is shown and calls it. */
  onBackPress?: () => void;
}

/** What a screen shows in place of its content when its document does not exist. */
export class NotFound extends PureComponent<NotFoundProps> {
  override render() {
    const { children, onBackPress } = this.props;
    // Tests the empty values one by one instead of by truthiness, so a child of 0 is still shown
    // as the message. An empty string or a failed `condition && text` falls back to the catalogue
    // text.
    const hasMessage = children !== undefined && children !== null && children !== false && children !== '';
    return (
      <View style={styles.container}>
        {onBackPress && (
          <View style={styles.header}>
            <TouchableOpacity onPress={onBackPress} accessibilityRole="button" testID="notFound-back">
              <Icon name="CaretLeft_32_zq15" />
            </TouchableOpacity>
          </View>
        )}
        <View style={styles.body}>
          <Icon name="WarningCircle_50_zq9c" style={styles.picture} />
          <View style={styles.messageBox}>
            <Text style={styles.message}>{hasMessage ? children : getIntl().formatMessage('NotFound.description')}</Text>
          </View>
        </View>
      </View>
    );
  }
}

/**
 * The body takes the height left by the header, so the message is centred in the space below the
 * back control, or in the whole container without one.
 */
const styles = StyleSheet.create({
  container: { flex: 1, flexDirection: 'column' },
  header: { flexDirection: 'row', margin: 10 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { marginBottom: 20 },
  messageBox: { width: 300 },
  message: { ...textProps(16, 20, 400), color: globalColors.zq9c, textAlign: 'center' },
});
