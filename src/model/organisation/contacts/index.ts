// Contacts, contact lists and contact labels.
export { ContactLabels, ContactLists, Contacts, Schemas as ContactSchemas } from './contacts';
export { addContact, addContactList, removeContact, removeContactList, updateContact, updateContactList } from './contactMethods';
export { addContactLabel, getContactLabels, removeContactLabel, updateContactLabel } from './contactLabelMethods';
