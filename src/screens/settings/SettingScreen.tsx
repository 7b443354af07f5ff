import { tabRootOptions } from '../../imports/ui/elements/screenOptions';
import { LazyTabRoot } from './LazyTabRoot';
import { SettingsContent } from './Settings';

/** The Settings tab's root: the settings, built while the tab is in use. */
export class SettingScreen extends LazyTabRoot {
  static options = () => tabRootOptions('NavBar.settings');

  renderContent() {
    return <SettingsContent />;
  }
}
