/*
 * Shows the personal data notice as a scrolling page with a button to decline and one to accept.
 * The text is put together at each drawing from catalogue messages and two server settings, the
 * contact address and whether an outside provider handles sign-in. The answer only goes out
 * through the two callbacks; nothing is remembered here.
 */
import { ScrollView } from 'react-native';
import { getMeteorSetting } from '../../connection/settings';
import { getIntl } from '../../i18n';
import { Button, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { loginStyles } from './loginStyles';
import { createOnFirstUse } from '../../platform/styleSheets';

interface TermsOfUseProps {
  onTermsOfUseAccepted: () => void;
  onTermsOfUseRefused: () => void;
}

/** The notice on personal data, to accept before the first use. */
export function TermsOfUse({ onTermsOfUseAccepted, onTermsOfUseRefused }: TermsOfUseProps) {
  const intl = getIntl();
  // A missing setting becomes empty text; without the fallback, String would print "undefined" in
  // the notice.
  const email = String(getMeteorSetting<string>('public.contact') ?? '');
  // Formatted first because the finished paragraph is itself a value put into the main text below.
  // Any truthy provider setting picks the single sign-on wording.
  const authentication = intl.formatMessage(
    getMeteorSetting('public.authProvider') ? 'Login.termsOfUse.sso' : 'Login.termsOfUse.local',
    { email },
  );
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="login-terms">
      <Text style={styles.title}>{intl.formatMessage('Login.termsOfUse.title')}</Text>
      <Text style={styles.body} testID="login-terms-text">
        {intl.formatMessage('Login.termsOfUse', { email, authentication })}
      </Text>
      <Button flavor="cancel" message="Global.decline" onPress={onTermsOfUseRefused} style={loginStyles.button} testID="login-terms-decline" />
      <Button flavor="cancel" message="Global.accept" onPress={onTermsOfUseAccepted} style={loginStyles.button} testID="login-terms-accept" />
    </ScrollView>
  );
}

const styles = createOnFirstUse({
  scroll: { flex: 1, alignSelf: 'stretch' },
  content: { padding: 25 },
  title: { ...textProps(24), color: globalColors.zq15, marginBottom: 20 },
  body: { ...textProps(16, 22), color: globalColors.zq15, marginBottom: 20 },
});
