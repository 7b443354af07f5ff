/*
 * Draws the new-password step of the login from props alone: the parent owns the text, the errors
 * and the submit action. Button and return key call the same handler, so any check of the password
 * has to sit there and not in the form.
 */
import { View, type TextInputInstance } from 'react-native';
import { getIntl, type FormErrors } from '../../i18n';
import { Button, Input, Text } from '../../imports/ui/elements';
import { loginIcons } from './icons';
import { loginStyles } from './loginStyles';

interface ChangePasswordFormProps {
  /**
   * The input is controlled, so this must follow onPasswordChange or the typing would not show.
   */
  password: string;
  /**
   * Just the "password" entry is shown here.
   */
  errors: FormErrors;
  onPasswordChange: (text: string) => void;
  onChangePasswordPress: () => void;
  /**
   * Hands the native input to the parent, which can then focus it; React passes null on unmount.
   */
  passwordRef: (input: TextInputInstance | null) => void;
}

/** The new password the organisation's rotation asks for. */
export function ChangePasswordForm({ password, errors, onPasswordChange, onChangePasswordPress, passwordRef }: ChangePasswordFormProps) {
  const intl = getIntl();
  return (
    <View style={loginStyles.form} testID="login-change-password">
      <Text style={loginStyles.text}>{intl.formatMessage('Login.changePassword.info')}</Text>
      <Input
        containerStyle={loginStyles.input}
        secureTextEntry
        placeholder={intl.formatMessage('Login.changePassword.placeholder')}
        value={password}
        autoCapitalize="none"
        autoCorrect={false}
        selectTextOnFocus
        returnKeyType="go"
        enablesReturnKeyAutomatically
        onSubmitEditing={onChangePasswordPress}
        rightIcon={loginIcons.Lock_16_zq3}
        errorMessage={errors.password}
        onChangeText={onPasswordChange}
        realRef={passwordRef}
        testID="login-new-password"
      />
      <Button message="Login.changePassword.set" onPress={onChangePasswordPress} style={loginStyles.button} testID="login-change-password-set" />
    </View>
  );
}
