/*
 * Draws a catalogue message as pressable text with the link role, on top of the shared link style.
 */
import type { StyleProp, TextStyle } from 'react-native';
import { getIntl } from '../../i18n';
import { Text } from '../../imports/ui/elements';
import { loginStyles } from './loginStyles';

interface TextLinkProps {
  /**
   * A catalogue key such as "Login.returnLogin", not the text to show.
   */
  message: string;
  onPress: () => void;
  /**
   * Comes after the shared style in the list, so its values win.
   */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A tappable line of text: "Switch environment", "Return to Login". */
export function TextLink({ message, onPress, style, testID }: TextLinkProps) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={[loginStyles.link, style]} testID={testID}>
      {getIntl().formatMessage(message)}
    </Text>
  );
}
