import { isServerVersionAtLeast } from '../../connection/app/versions';
import { tabRootOptions } from '../../imports/ui/elements/screenOptions';
import { LazyTabRoot } from '../settings/LazyTabRoot';
import { ContactListScreen } from './ContactListScreen';
import { List } from './List';

/** The Contacts tab's root: the contact lists, or every contact on servers without lists. */
export class ContactsScreen extends LazyTabRoot {
  static options = () => tabRootOptions('NavBar.contacts');

  renderContent() {
    if (isServerVersionAtLeast('2024.10.5')) return <List componentId={this.props.componentId} />;
    return <ContactListScreen />;
  }
}
