import { StyleSheet, View, type TextInputInstance } from 'react-native';
import { getIntl, type FormErrors } from '../../i18n';
import { Button, Input, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { loginStyles } from './loginStyles';

interface ServerFormProps {
  urlPrefix: string;
  errors: FormErrors;
  /** The service domain after a point, shown after the prefix. */
  serverDomain: string;
  onUrlPrefixChange: (text: string) => void;
  onConnectPress: () => void;
  inputRef: (input: TextInputInstance | null) => void;
}

/** The customer server named by its prefix. */
export function ServerForm({ urlPrefix, errors, serverDomain, onUrlPrefixChange, onConnectPress, inputRef }: ServerFormProps) {
  const intl = getIntl();
  return (
    <View style={loginStyles.form} testID="login-server-form">
      <Text style={[loginStyles.text, loginStyles.bold]}>{intl.formatMessage('Login.description.server')}</Text>
      <View style={styles.row}>
        <Input
          flavor="transparent"
          containerStyle={styles.prefix}
          style={styles.prefixText}
          placeholder={intl.formatMessage('Login.input.placeholder.server')}
          value={urlPrefix}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          selectTextOnFocus
          returnKeyType="go"
          enablesReturnKeyAutomatically
          onSubmitEditing={onConnectPress}
          onChangeText={onUrlPrefixChange}
          errorMessage={errors.urlPrefix}
          realRef={inputRef}
          testID="login-server-input"
        />
        <Text style={styles.domain} testID="login-server-domain">
          {serverDomain}
        </Text>
      </View>
      <Button message="Login.connect" onPress={onConnectPress} style={loginStyles.button} testID="login-connect" />
    </View>
  );
}

const styles = StyleSheet.create({
  // The domain reads on as the rest of the typed name: on the same baseline.
  row: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 15 },
  prefix: { flex: 1 },
  prefixText: { ...textProps(18), textAlign: 'right' },
  // The domain keeps its whole width; a long name scrolls inside its field instead.
  domain: { ...textProps(18), color: globalColors.zq15, flexShrink: 0 },
});
