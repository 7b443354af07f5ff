import './globalAlias';
import { AppRegistry, StyleSheet, View } from 'react-native';
import '../imports/ui/elements/fonts';
import { loadCatalogue } from '../i18n';
import QuorvaleApp from '../connection/app/app';
import { Logger } from '../connection/runtime/logger';
import { adoptServedServiceDomain } from '../connection/runtime/serviceDomain';
import { DialogHost } from '../platform/dialogs';
import { NavigationHost } from '../platform/navigation';
import { UnlockPrompt } from '../screens/login/UnlockPrompt';

// Browser entry: the navigator draws the screens, the dialog host its alerts and sheets over
// them, and the unlock prompt stands in for the phone's sensor prompt; the application object
// then routes to the screen of the current login step.
function Root() {
  return (
    <View style={styles.root}>
      <NavigationHost />
      <DialogHost />
      <UnlockPrompt />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch', position: 'relative' },
});

// The local server names in the page the service domain of the port it answers on.
adoptServedServiceDomain(document.querySelector('meta[name="quorvale-service-domain"]')?.getAttribute('content'));
AppRegistry.registerComponent('quorvale', () => Root);

function run(): void {
  AppRegistry.runApplication('quorvale', { rootTag: document.getElementById('root') });
  QuorvaleApp.start();
}

// The first text drawn fixes the run's catalogue, so a French phone first fetches its texts.
// Without them the app still starts, in English, rather than not at all.
loadCatalogue().then(run, (error: unknown) => {
  Logger.error('[APP] The catalogue of the device language could not be loaded', { error });
  run();
});
