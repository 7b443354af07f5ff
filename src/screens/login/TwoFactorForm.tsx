/*
 * Draws the second login step in one of two stages, picked by whether the chosen method passes
 * isTwoFactorMethod. Pressing a method in the list only reports its id; the code stage appears
 * when the owner passes the chosen method back in. Both stages take their icon and contact from
 * the same two helpers, and both offer the way back to the login. The code and its errors belong
 * to the owner too.
 */
import { Image, View, type TextInputInstance } from 'react-native';
import type { TwoFactorMethod } from '../../connection/login/loginActions';
import { getIntl, type FormErrors } from '../../i18n';
import { Button, Text } from '../../imports/ui/elements';
import { CodeInput } from './CodeInput';
import type { ChosenMethod } from './loginState';
import { loginStyles } from './loginStyles';
import { TextLink } from './TextLink';
import { describeMethod, isTwoFactorMethod, methodIcon } from './twoFactorMethods';
import { createOnFirstUse } from '../../platform/styleSheets';

interface TwoFactorFormProps {
  verified2faMethods?: TwoFactorMethod[];
  chosen2faMethod?: ChosenMethod;
  code: string | null;
  errors: FormErrors;
  /**
   * Gets the method's _id alone, so the owner has to find the method by it.
   */
  onMethodClick: (methodId: string) => void;
  onCodeChange: (text: string) => void;
  onCodeValidate: () => void;
  onReturnToLogin: () => void;
  codeRef: (input: TextInputInstance | null) => void;
}

/** The second factor: the choice of the method when none is chosen, then the entry of its code. */
export function TwoFactorForm(props: TwoFactorFormProps) {
  const intl = getIntl();
  const chosen = props.chosen2faMethod;
  // Anything that fails the check counts as no choice, undefined included. Past this block the
  // chosen value is known to be a full method.
  if (!isTwoFactorMethod(chosen)) {
    return (
      <View style={loginStyles.form} testID="login-2fa-methods">
        <Text style={loginStyles.text}>{intl.formatMessage('Settings.authentication.2fa.chooseDevice')}</Text>
        {(props.verified2faMethods ?? []).map((method) => {
          const { type, contact } = describeMethod(method);
          return (
            <Button
              key={method._id}
              shape="rectangle-outline"
              text={contact}
              icon={<Image source={methodIcon(type)} style={styles.methodIcon} />}
              onPress={() => props.onMethodClick(method._id)}
              style={styles.method}
              testID={`login-2fa-method-${method._id}`}
            />
          );
        })}
        <TextLink message="Login.returnLogin" onPress={props.onReturnToLogin} style={loginStyles.linkEnd} testID="login-return" />
      </View>
    );
  }
  // The type completes the message key: "otp" asks for "Settings.authentication.2fa.check.otp".
  // Each type that can be chosen therefore needs its own catalogue entry. The contact line below
  // is left out for "otp", and for other types when there is no contact to show.
  const { type, contact } = describeMethod(chosen);
  return (
    <View style={loginStyles.form} testID="login-2fa-code">
      <Text style={loginStyles.text}>{intl.formatMessage(`Settings.authentication.2fa.check.${type}`)}</Text>
      {type !== 'otp' && contact ? (
        <Text style={[loginStyles.text, loginStyles.bold]} testID="login-2fa-contact">
          {contact}
        </Text>
      ) : null}
      <CodeInput code={props.code} errors={props.errors} icon={methodIcon(type)} onCodeChange={props.onCodeChange} inputRef={props.codeRef} />
      <Button message="Login.authenticate" onPress={props.onCodeValidate} style={loginStyles.button} testID="login-code-validate" />
      <TextLink message="Login.returnLogin" onPress={props.onReturnToLogin} style={loginStyles.linkEnd} testID="login-return" />
    </View>
  );
}

const styles = createOnFirstUse({
  method: { marginBottom: 10, alignSelf: 'stretch' },
  methodIcon: { width: 22, height: 22, marginRight: 8 },
});
