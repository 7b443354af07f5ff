import { Image, View } from 'react-native';
import { Button } from '../../imports/ui/elements';
import { loginIcons } from './icons';
import { loginStyles } from './loginStyles';
import { createOnFirstUse } from '../../platform/styleSheets';

interface BiometricButtonsProps {
  /** Asks again for the credentials (inputs or single sign-on). */
  onReAuthenticate: () => void;
  /** The biometric prompt over the stored token, then the resume login. */
  onTouchAuthenticatePress: () => void;
}

/** The two ways back in when a resume token is kept on the device. */
export function BiometricButtons({ onReAuthenticate, onTouchAuthenticatePress }: BiometricButtonsProps) {
  return (
    <View>
      <Button
        flavor="cancel"
        message="Login.reAuthenticate"
        onPress={onReAuthenticate}
        style={loginStyles.button}
        testID="login-reauthenticate"
      />
      <Button message="Login.directConnect" onPress={onTouchAuthenticatePress} style={[loginStyles.button, styles.touch]} testID="login-touch">
        <Image source={loginIcons.Fingerprint_70_zq1} style={styles.fingerprint} resizeMode="contain" accessibilityLabel="Fingerprint" />
      </Button>
    </View>
  );
}

const styles = createOnFirstUse({
  touch: { height: 50 },
  fingerprint: { width: 35, height: 35, marginLeft: 10 },
});
