import { AppRegistry, Text, View } from 'react-native';
import '../imports/ui/elements/fonts';
import '../i18n';

// Browser entry. The application object takes over once it exists; until then the page shows
// that the app is starting.
function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quorvale</Text>
    </View>
  );
}

AppRegistry.registerComponent('quorvale', () => Placeholder);
AppRegistry.runApplication('quorvale', { rootTag: document.getElementById('root') });
