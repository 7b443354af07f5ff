/*
 * Shows the address to validate, the code input, a validate button and a link back to the login,
 * with all state and actions held by the parent. The form does not look at the code before calling
 * onLoginPress, so an empty one reaches the handler too.
 */
import { View, type TextInputInstance } from 'react-native';
import { getIntl, type FormErrors } from '../../i18n';
import { Button, Text } from '../../imports/ui/elements';
import { CodeInput } from './CodeInput';
import { loginIcons } from './icons';
import { loginStyles } from './loginStyles';
import { TextLink } from './TextLink';

interface EmailValidationFormProps {
  /**
   * When absent, the address line is drawn empty.
   */
  email?: string;
  /**
   * Null until something is typed; passed unchanged to the code input.
   */
  code: string | null;
  errors: FormErrors;
  onCodeChange: (text: string) => void;
  onLoginPress: () => void;
  onReturnToLogin: () => void;
  /**
   * Forwarded to the code input so that the parent can focus it.
   */
  codeRef: (input: TextInputInstance | null) => void;
}

/** The code sent to the address the account must validate; the server is the one to check it. */
export function EmailValidationForm(props: EmailValidationFormProps) {
  const intl = getIntl();
  return (
    <View style={loginStyles.form} testID="login-email-validation">
      <Text style={loginStyles.text}>{intl.formatMessage('Settings.authentication.mustValidateEmail')}</Text>
      <Text style={[loginStyles.text, loginStyles.bold]} testID="login-email-address">
        {props.email ?? ''}
      </Text>
      <CodeInput code={props.code} errors={props.errors} icon={loginIcons.Envelope_22_zq10} onCodeChange={props.onCodeChange} inputRef={props.codeRef} />
      <Button message="Login.authenticate" onPress={props.onLoginPress} style={loginStyles.button} testID="login-email-validate" />
      <TextLink message="Login.returnLogin" onPress={props.onReturnToLogin} style={loginStyles.linkEnd} testID="login-return" />
    </View>
  );
}
