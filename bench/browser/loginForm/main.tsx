// The login page benchmark's baseline, built apart from the app: the server form's fields in a
// bare react-native-web page, in the app's font: a top bar with its title, the form's text, the
// prefix input with the domain after it, and the connect button.
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

/**
 * The benchmark finds this form through the input's testID, which react-native-web writes out as
 * `data-testid`: loginPage.bench.ts waits for `login-server-input` to enter the document before it
 * marks the paint. Renaming it here alone would leave that wait pending.
 */
function BareServerForm() {
  // Holds the input's text: each change passes through `setPrefix` and renders the form again, and
  // while it is empty the placeholder shows.
  const [prefix, setPrefix] = useState('');
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.title}>Quorvale</Text>
      </View>
      <View style={styles.form} testID="login-server-form">
        <Text style={[styles.text, styles.bold]}>Enter the name of your server</Text>
        <View style={styles.row}>
          <TextInput
            style={styles.prefix}
            placeholder="server"
            value={prefix}
            onChangeText={setPrefix}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            testID="login-server-input"
          />
          <Text style={styles.domain}>.localhost</Text>
        </View>
        <Pressable style={styles.button} accessibilityRole="button" testID="login-connect">
          <Text style={styles.buttonText}>Connect</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Spread into the text styles one by one, because a View does not hand its font down to the Text
 * inside it. The name must match the family the imported font stylesheets declare, or the browser
 * falls back to another font.
 */
const font = { fontFamily: 'Noto Sans' };
/**
 * `bold` sets only the weight, so it is listed after `text`, which brings the family and size;
 * bold text draws on the imported 700 face.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'stretch', backgroundColor: '#f4f5f7' },
  bar: { height: 56, justifyContent: 'center', alignItems: 'center', backgroundColor: '#1c2b4a' },
  title: { ...font, color: '#ffffff', fontSize: 18 },
  form: { flex: 1, justifyContent: 'center', paddingLeft: 30, paddingRight: 30 },
  text: { ...font, fontSize: 16, color: '#5b6170', textAlign: 'center', marginBottom: 15 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 15 },
  prefix: { ...font, flex: 1, fontSize: 18, textAlign: 'right', borderBottomWidth: 1, borderBottomColor: '#c5c9d3' },
  domain: { ...font, fontSize: 18, color: '#5b6170' },
  button: { marginTop: 10, alignSelf: 'center', minWidth: 200, paddingVertical: 10, borderRadius: 4, backgroundColor: '#2f6fde', alignItems: 'center' },
  buttonText: { ...font, color: '#ffffff', fontSize: 16 },
});

// Must come before `runApplication`, which looks the component up by this same key.
AppRegistry.registerComponent('bareServerForm', () => BareServerForm);
AppRegistry.runApplication('bareServerForm', { rootTag: document.getElementById('root') });
