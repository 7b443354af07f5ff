/*
 * Draws the part of the login screen where a known user signs in, in one of two shapes: the
 * biometric buttons alone, or the user name and password fields with a button. It keeps no state:
 * values, errors and the choice of shape come in as props, and each edit or press goes back out
 * through a callback. Asking to sign in anew from the biometric shape calls onDisplayLoginInputs,
 * and the fields appear once the owner passes showLoginInputs as true.
 */
import { View, type TextInputInstance } from 'react-native';
import { getIntl, type FormErrors } from '../../i18n';
import { Button, Input } from '../../imports/ui/elements';
import { BiometricButtons } from './BiometricButtons';
import { loginIcons } from './icons';
import { loginStyles } from './loginStyles';

interface PasswordFormProps {
  username: string;
  password: string;
  errors: FormErrors;
  isTokenAvailable?: boolean;
  /**
   * Matters only with a token: without one the fields are drawn whatever its value.
   */
  showLoginInputs: boolean;
  onUsernameChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  onUsernameSubmit: () => void;
  onLoginPress: () => void;
  onDisplayLoginInputs: () => void;
  onTouchAuthenticatePress: () => void;
  /**
   * Hands the native input to the owner, which can then move the focus, for example from the user
   * name to the password.
   */
  usernameRef: (input: TextInputInstance | null) => void;
  passwordRef: (input: TextInputInstance | null) => void;
}

/** User name and password; with a stored token, the biometric way back in first. */
export function PasswordForm(props: PasswordFormProps) {
  // A token with showLoginInputs false gives the buttons; a token with it true, or no token, falls
  // through to the fields.
  if (props.isTokenAvailable && !props.showLoginInputs) {
    return (
      <View style={loginStyles.form} testID="login-token-form">
        <BiometricButtons onReAuthenticate={props.onDisplayLoginInputs} onTouchAuthenticatePress={props.onTouchAuthenticatePress} />
      </View>
    );
  }
  const intl = getIntl();
  return (
    <View style={loginStyles.form} testID="login-password-form">
      <Input
        containerStyle={loginStyles.input}
        placeholder={intl.formatMessage('Login.username')}
        value={props.username}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        selectTextOnFocus
        returnKeyType="next"
        enablesReturnKeyAutomatically
        onSubmitEditing={props.onUsernameSubmit}
        rightIcon={loginIcons.User_16_zq3}
        errorMessage={props.errors.username}
        onChangeText={props.onUsernameChange}
        realRef={props.usernameRef}
        testID="login-username"
      />
      <Input
        containerStyle={loginStyles.input}
        secureTextEntry
        placeholder={intl.formatMessage('Login.password')}
        value={props.password}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={props.onLoginPress}
        rightIcon={loginIcons.Lock_16_zq3}
        errorMessage={props.errors.password}
        onChangeText={props.onPasswordChange}
        realRef={props.passwordRef}
        testID="login-password"
      />
      <Button message="Login.authenticate" onPress={props.onLoginPress} style={loginStyles.button} testID="login-authenticate" />
    </View>
  );
}
