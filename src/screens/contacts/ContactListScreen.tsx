/*
 * Shows contacts as a list that can be narrowed by a text search and by labels. contactListData
 * subscribes and reads the local collections, and withTracker hands its result to ContactListView
 * as props. The labels are fetched apart from that, once per mount, into the component's state.
 * Each render past the loading stage takes the contacts through the search index, when there is a
 * text, and then through the label filter. Pressing a row opens the contact's preview.
 */
import { Component, type ReactNode } from 'react';
import { FlatList, StyleSheet, TouchableHighlight, View } from 'react-native';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { isServerVersionAtLeast } from '../../connection/app/versions';
import { Meteor } from '../../connection/runtime/meteor';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { getIntl } from '../../i18n';
import { Badge, Button, Input, Spin, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { ContactLists, Contacts } from '../../model/organisation';
import { getContactLabels } from '../../model/organisation/contacts/contactLabelMethods';
import { EJSON } from '../../platform/ejson';
import { Navigation } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import { CardIcon } from '../previews/CardIcon';
import { fullName, labelsOf, sortByName, sortContacts, type Contact, type ContactLabel, type ContactList } from './contactRecords';
import { createSearchIndex, type ContactIndex } from './contactSearch';
import { contactStyles } from './contactStyles';
import { EmptyList, Separator } from './List';

export interface ContactListOwnProps {
  componentId?: string;
  contactListId?: string;
}

/**
 * While loading is true contactListData passes an empty contacts array, so an empty array alone
 * does not mean that there are no contacts.
 */
export interface ContactListProps extends ContactListOwnProps {
  contactList?: ContactList;
  contacts: Contact[];
  loading: boolean;
}

/**
 * searchedText is kept exactly as typed because it is also the value of the input; it is trimmed
 * only when handed to the index. filteredContactLabelIds outlives the label panel, so closing the
 * panel leaves the filter on.
 */
interface ContactListState {
  contactLabels: ContactLabel[];
  displayContactLabels: boolean;
  filteredContactLabelIds: string[];
  searchedText: string;
}

export function contactListData({ contactListId }: ContactListOwnProps): Omit<ContactListProps, keyof ContactListOwnProps> {
  if (isServerVersionAtLeast('2024.10.5')) {
    const handle = Meteor.subscribe('ContactList:ById:Full', contactListId);
    const loading = !handle.ready();
    // The list record is looked up even while loading, so the title can be set before the contacts
    // appear.
    const contactList = contactListId ? (ContactLists.findOne(contactListId) as ContactList | undefined) : undefined;
    // Only this list's contacts: another list's may still be local.
    return { loading, contactList, contacts: loading ? [] : sortContacts(Contacts.find({ contactListId }) as Contact[]) };
  }
  // This branch returns no contactList, so retitle leaves the top bar as it is.
  const handle = Meteor.subscribe('Contacts:All:Full');
  const loading = !handle.ready();
  return { loading, contacts: loading ? [] : sortContacts(Contacts.find({}) as Contact[]) };
}

/** The contacts of a list (or every contact on older servers), searched by text and labels. */
export class ContactListView extends Component<ContactListProps, ContactListState> {
  override state: ContactListState = { contactLabels: [], displayContactLabels: false, filteredContactLabelIds: [], searchedText: '' };
  private index: ContactIndex = createSearchIndex([]);
  /**
   * The array that index was built from. The two fields must change together, or currentIndex
   * would take an outdated index for a current one.
   */
  private indexed: Contact[] = [];
  /**
   * The label request can settle after the screen is gone; this flag keeps its answer from calling
   * setState then.
   */
  private unmounted = false;

  override componentDidMount(): void {
    callbackToPromise(getContactLabels, {})
      .then((labels) => {
        if (!this.unmounted) this.setState({ contactLabels: sortByName(labels ?? []) as ContactLabel[] });
      })
      // Without labels there is no header, search field included.
      .catch(() => undefined);
    // Covers a list record that is already local at mount. One that arrives later is caught by
    // componentDidUpdate.
    this.retitle();
  }

  override componentDidUpdate(previous: ContactListProps): void {
    // Comparing names keeps changes to the contacts from touching the top bar. When the record
    // arrives, the name goes from undefined to a text and the title is set.
    if (previous.contactList?.name !== this.props.contactList?.name) this.retitle();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  private retitle(): void {
    const { componentId, contactList } = this.props;
    if (!componentId || !contactList || !isServerVersionAtLeast('2024.10.5')) return;
    Navigation.mergeOptions(componentId, {
      topBar: { title: { text: contactList.name, color: globalColors.zq1 }, background: { color: globalColors.zq16 }, backButton: { color: globalColors.zq1 } },
    });
  }

  /**
   * Inside the method the bare name createSearchIndex is the imported function, not this method,
   * so there is no recursion.
   */
  createSearchIndex(contacts: Contact[]): void {
    this.index = createSearchIndex(contacts);
    this.indexed = contacts;
  }

  /** The index follows every change of the contacts, not only of their number. */
  private currentIndex(): ContactIndex {
    // The identity test comes first because it is cheap: a render caused by typing or by a label
    // press has the same props array and skips the deep comparison. A new array with equal content
    // keeps the existing index.
    if (this.indexed !== this.props.contacts && !EJSON.equals(this.indexed as never, this.props.contacts as never)) {
      this.createSearchIndex(this.props.contacts);
    }
    return this.index;
  }

  private toggleLabel(labelId: string): void {
    // The new selection is computed from the state passed to the updater, so two quick presses
    // both count. With a and b selected, pressing a leaves b, and pressing c gives a, b, c.
    this.setState(({ filteredContactLabelIds }) => ({
      filteredContactLabelIds: filteredContactLabelIds.includes(labelId)
        ? filteredContactLabelIds.filter((id) => id !== labelId)
        : [...filteredContactLabelIds, labelId],
    }));
  }

  renderHeader(): ReactNode {
    const { contactLabels, displayContactLabels, filteredContactLabelIds, searchedText } = this.state;
    const selected = filteredContactLabelIds.length;
    // A closed panel with two labels selected gives CaretDown_12_zq1, an open one with none
    // selected CaretUp_12_zq10. The const assertion keeps the type to the four possible names
    // instead of any string.
    const caret = `Caret${displayContactLabels ? 'Up' : 'Down'}_12_${selected > 0 ? 'zq1' : 'zq10'}` as const;
    return (
      <View style={styles.header}>
        <View style={styles.searchLine}>
          <View style={styles.search}>
            <Input
              flavor="incident"
              value={searchedText}
              placeholder={getIntl().formatMessage('Contacts.list.search')}
              placeholderTextColor={globalColors.zq9d}
              onChangeText={(text: string) => this.setState({ searchedText: text })}
              testID="contacts-search"
            />
          </View>
          <Button
            message="Contacts.list.labels"
            size="small"
            shape="rectangle"
            rounded="medium"
            flavor={selected > 0 ? 'default' : 'tab'}
            icon={<CardIcon name={caret} />}
            onPress={() => this.setState(({ displayContactLabels: open }) => ({ displayContactLabels: !open }))}
            testID="contacts-labels"
          >
            {selected > 0 && (
              <View style={styles.counter}>
                <Text style={styles.counterText}>{String(selected)}</Text>
              </View>
            )}
          </Button>
        </View>
        {displayContactLabels && (
          <View style={styles.labels}>
            {contactLabels.map((label) => (
              <Button
                key={label._id}
                text={label.name}
                size="small"
                rounded="medium"
                flavor={filteredContactLabelIds.includes(label._id) ? 'default' : 'tab'}
                style={styles.label}
                onPress={() => this.toggleLabel(label._id)}
                testID={`contacts-label-${label._id}`}
              />
            ))}
          </View>
        )}
        {selected > 0 && (
          <View style={styles.labels}>
            <Button
              message="Contacts.list.clearFilters"
              flavor="tab"
              size="small"
              shape="rectangle"
              rounded="medium"
              icon={<CardIcon name="Close_12_zq10" />}
              onPress={() => this.setState({ displayContactLabels: false, filteredContactLabelIds: [] })}
              testID="contacts-clearFilters"
            />
          </View>
        )}
      </View>
    );
  }

  /**
   * Parts without a value are left out, so a contact with only a phone number gets a row with just
   * that line. The preview receives the loaded labels along with the contact.
   */
  renderContact(contact: Contact): ReactNode {
    const name = fullName(contact);
    // Phone numbers come before email addresses, and either array may be absent.
    const addresses = [...(contact.phones ?? []), ...(contact.emails ?? [])];
    const { contactLabels } = this.state;
    return (
      <TouchableHighlight
        underlayColor={globalColors.zq2}
        onPress={() => QuorvaleApp.displayPreviews({ contact, contactLabels }, 'contact')}
        testID={`contact-${contact._id}`}
      >
        <View style={contactStyles.row}>
          <View style={styles.rowBody}>
            {name !== '' && <Text style={styles.name}>{name}</Text>}
            {contact.company ? <Text style={styles.line}>{contact.company}</Text> : null}
            {contact.role ? <Text style={styles.line}>{contact.role}</Text> : null}
            {addresses.map((address) => (
              <Text key={address} style={styles.address}>{address}</Text>
            ))}
            <View style={styles.badges}>
              {labelsOf(contact, contactLabels).map((label) => (
                <Badge key={label._id}>{label.name}</Badge>
              ))}
            </View>
          </View>
          <CardIcon name="CaretRight_16_zq9d" />
        </View>
      </TouchableHighlight>
    );
  }

  /**
   * FlatList shows this whenever the filtered data is empty, both for a list without contacts and
   * for a search that matches nothing.
   */
  renderEmptyList(): ReactNode {
    return <EmptyList />;
  }

  override render() {
    const { loading, contacts } = this.props;
    // Returning here also keeps the index from being rebuilt for the empty array passed during
    // loading. The component stays mounted, so a typed text and selected labels survive a reload.
    if (loading) return <Spin size="small" addContainer addMessage delay={0} />;
    const { searchedText, filteredContactLabelIds, contactLabels } = this.state;
    const index = this.currentIndex();
    // Without a text the contacts keep the order sortContacts gave them; with one, they come in
    // the order the index returns.
    const candidates: Contact[] = searchedText !== '' ? index.search(searchedText.trim()) : contacts;
    // A contact must carry all the selected labels: with a and b selected, one labelled only a is
    // dropped and one labelled a, b, c stays. With nothing selected, every is true for an empty
    // array and all candidates pass.
    const shown = candidates.filter((contact) => filteredContactLabelIds.every((id) => (contact.labelIds ?? []).includes(id)));
    return (
      <View style={contactStyles.list}>
        {contactLabels.length > 0 && this.renderHeader()}
        <FlatList
          style={contactStyles.list}
          data={shown}
          keyExtractor={(contact) => contact._id}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={this.renderEmptyList() as never}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => this.renderContact(item) as never}
          testID="contacts"
        />
      </View>
    );
  }
}

/**
 * The caller supplies componentId and contactListId, and contactListData the remaining props.
 */
export const ContactListScreen = withTracker(contactListData)(ContactListView);

/**
 * The counter's radius of 9 is half its height of 18, so a single digit sits in a circle, while
 * minWidth lets a longer number widen it.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 10, paddingVertical: 8, backgroundColor: globalColors.zq1 },
  searchLine: { flexDirection: 'row', alignItems: 'center' },
  search: { flex: 1, marginRight: 8 },
  labels: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  label: { marginRight: 6, marginBottom: 6 },
  counter: { marginLeft: 6, minWidth: 18, height: 18, borderRadius: 9, backgroundColor: globalColors.zq1, alignItems: 'center', justifyContent: 'center' },
  counterText: { ...textProps(11, 14, 600), color: globalColors.zq10 },
  rowBody: { flex: 1 },
  name: { ...textProps(16, undefined, 600), color: globalColors.zq10 },
  line: { ...textProps(14), color: globalColors.zq15 },
  address: { ...textProps(14), color: globalColors.zq9d },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
});
