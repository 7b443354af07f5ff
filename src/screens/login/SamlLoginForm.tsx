/*
 * Draws the single sign-on step from its props alone: an optional logo above either the biometric
 * buttons or one plain login button. Both ways of asking for a sign-on, the plain button and the
 * re-authentication beside the biometrics, end in the same onSamlLoginPress.
 */
import { Image, View } from 'react-native';
import { Button } from '../../imports/ui/elements';
import { BiometricButtons } from './BiometricButtons';
import { logoUri, type CachedLogo } from './logoCache';
import { loginStyles } from './loginStyles';
import { createOnFirstUse } from '../../platform/styleSheets';

interface SamlLoginFormProps {
  /**
   * Null, or an entry with no base64 data, draws no image, and the buttons move up into its place.
   */
  samlLogo: CachedLogo | null;
  isTokenAvailable?: boolean;
  onSamlLoginPress: () => void;
  onTouchAuthenticatePress: () => void;
}

/** Single sign-on: the provider's logo and the button that opens its page. */
export function SamlLoginForm({ samlLogo, isTokenAvailable, onSamlLoginPress, onTouchAuthenticatePress }: SamlLoginFormProps) {
  return (
    <View style={loginStyles.form} testID="login-saml-form">
      {samlLogo?.base64 ? (
        <Image source={{ uri: logoUri(samlLogo) }} style={styles.logo} resizeMode="contain" testID="login-saml-logo" />
      ) : null}
      {isTokenAvailable ? (
        <BiometricButtons onReAuthenticate={onSamlLoginPress} onTouchAuthenticatePress={onTouchAuthenticatePress} />
      ) : (
        <Button message="Login.authenticate" onPress={onSamlLoginPress} style={loginStyles.button} testID="login-saml-authenticate" />
      )}
    </View>
  );
}

/**
 * Read only when the component draws, so it may stand below the function that uses it.
 */
const styles = createOnFirstUse({
  logo: { width: 300, height: 120, alignSelf: 'center', marginBottom: 15 },
});
