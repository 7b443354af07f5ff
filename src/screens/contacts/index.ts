// The Contacts tab, the contacts of a list and the contact card, as the application registers them.
import { withIntlProvider } from '../../i18n';
import { ContactListScreen as ContactListContent } from './ContactListScreen';
import { ContactPreview } from './ContactPreviewScreen';
import { ContactsScreen } from './ContactsScreen';

export const Screen = withIntlProvider(ContactsScreen);
export const ContactListScreen = withIntlProvider(ContactListContent);
export const ContactPreviewScreen = withIntlProvider(ContactPreview);
