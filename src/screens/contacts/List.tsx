/*
 * Shows the contact lists and opens one on a tap. A data function subscribes and reads the
 * collection, withTracker feeds its result to the view as props, and the view chooses between a
 * spinner, the rows and an empty text. The plain view is exported too, so it can be rendered with
 * hand-made props.
 */
import { PureComponent } from 'react';
import { FlatList, StyleSheet, TouchableHighlight, View } from 'react-native';
import { Meteor } from '../../connection/runtime/meteor';
import { getIntl } from '../../i18n';
import { Spin, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { textProps } from '../../imports/ui/elements/textProps';
import { ContactLists } from '../../model/organisation';
import { Navigation } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import { CardIcon } from '../previews/CardIcon';
import { sortByName, type ContactList } from './contactRecords';
import { contactStyles } from './contactStyles';

export interface ListProps {
  componentId: string;
  contactLists: ContactList[];
  loading: boolean;
}

/**
 * Until the subscription is ready the array stays empty, so a partly received collection is not
 * shown. componentId is left out of the result because the parent passes it.
 */
export function contactListsData(): Omit<ListProps, 'componentId'> {
  const handle = Meteor.subscribe('ContactLists:All:Full');
  const loading = !handle.ready();
  return { loading, contactLists: loading ? [] : sortByName(ContactLists.find({}) as ContactList[]) };
}

/** The contact lists the server publishes to the user; a tap opens the list's contacts. */
export class ContactListsView extends PureComponent<ListProps> {
  /**
   * The pushed screen receives just the list's id. A failed push is swallowed, which keeps it from
   * surfacing as an unhandled rejection.
   */
  private open(contactListId: string): void {
    void Navigation.push(this.props.componentId, { component: { name: 'quorvale.ContactListScreen', passProps: { contactListId } } }).catch(() => undefined);
  }

  override render() {
    // Must come before the list: contactLists is also empty while loading, and the empty text
    // would show too early.
    if (this.props.loading) return <Spin size="small" addContainer addMessage delay={0} />;
    return (
      <FlatList
        style={contactStyles.list}
        data={this.props.contactLists}
        keyExtractor={(list) => list._id}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<EmptyList />}
        renderItem={({ item }) => (
          <TouchableHighlight underlayColor={globalColors.zq2} onPress={() => this.open(item._id)} testID={`contactList-${item._id}`}>
            <View style={contactStyles.row}>
              <Text style={styles.name}>{item.name}</Text>
              <CardIcon name="CaretRight_16_zq9d" />
            </View>
          </TouchableHighlight>
        )}
        testID="contactLists"
      />
    );
  }
}

/**
 * Defined at module level so FlatList gets the same component type on each render and need not
 * remount the separators.
 */
export function Separator() {
  return <View style={contactStyles.separator} />;
}

export function EmptyList() {
  return <Text style={contactStyles.empty}>{getIntl().formatMessage('Contacts.list.empty')}</Text>;
}

export const List = withTracker(contactListsData)(ContactListsView);

const styles = StyleSheet.create({
  name: { ...textProps(16), color: globalColors.zq10, flex: 1 },
});
