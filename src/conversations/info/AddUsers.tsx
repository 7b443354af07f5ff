/*
 * Lets the user pick people for a chat, either an existing one or one still to be made, which is
 * marked by the chat id 'create'. The tracker supplies who attends already, while the selection
 * and the search text live in the component's state until Add is pressed. The finder reports
 * chosen ids, which become chips and enable the Add button. Pressing Add closes the modal first,
 * then either hands the full attendee list to `createAndRedirect` or sends the selected ids to the
 * server. The modal also closes by itself when the user turns out not to attend the chat.
 */
import { Component } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Meteor } from '#runtime';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { getIntl } from '../../i18n';
import { Input, ResourceFinder, Spin, TinyUser } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { APP_FONT } from '../../imports/ui/elements/textProps';
import { Navigation, type EventSubscription, type Options } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import type { ChatView } from '../chatRecords';
import { chatIcons } from '../icons';
import { Chats } from '../model';
import { addPeopleToChat } from '../model';
import { ATTENDEE_LIMIT } from './Info';
import { cancelButton, ModalAction } from './modalButtons';

interface AddUsersOwnProps {
  componentId: string;
  chatId: string;
  /** For a chat still to create: makes it with these attendees and shows it. */
  createAndRedirect?: (attendeeIds: string[]) => void;
}

/**
 * `isActive` means that the user may still add people: true for a chat to be created, otherwise
 * true only while the user is among the attendees.
 */
export interface AddUsersData {
  loading: boolean;
  attendeeIds: string[];
  currentUserId: string | null;
  isActive: boolean;
}

type AddUsersProps = AddUsersOwnProps & AddUsersData;

interface AddUsersState {
  selectedUserIds: string[];
  searchedText: string;
}

/**
 * Runs under the tracker. Until the subscription is ready, a missing chat gives no attendees and
 * `isActive` false, so `isActive` means nothing while `loading` is true.
 */
export function addUsersData({ chatId }: AddUsersOwnProps): AddUsersData {
  const currentUserId = Meteor.userId();
  // There is no document to subscribe to yet, so the data is complete at once and the user stands
  // as the only attendee.
  if (chatId === 'create') return { loading: false, attendeeIds: currentUserId ? [currentUserId] : [], currentUserId, isActive: true };
  const ready = Meteor.subscribe('Chat:ById:Full', chatId, ATTENDEE_LIMIT).ready();
  // Archive copies are left out: people can be added only to the live chat.
  const chat = Chats.findOne({ _id: chatId, archive: { $exists: false } }) as ChatView | undefined;
  const attendeeIds = chat?.attendeeIds ?? [];
  return { loading: !ready, attendeeIds, currentUserId, isActive: currentUserId !== null && attendeeIds.includes(currentUserId) };
}

/** The participant picker: people found by name, or a team's members, shown as chips until added. */
export class AddUsers extends Component<AddUsersProps, AddUsersState> {
  static options(): Options {
    return {
      topBar: {
        // A light bar: the title and buttons are drawn in the navigator's own bar colour.
        background: { color: globalColors.zq1 },
        title: { text: getIntl().formatMessage('Chat.addUsers.title'), color: globalColors.zq16, fontFamily: APP_FONT },
        leftButtons: [cancelButton('ResourceFinder.cancel', globalColors.zq16)],
      },
    };
  }

  override state: AddUsersState = { selectedUserIds: [], searchedText: '' };
  private readonly events: EventSubscription;
  private readonly add: ModalAction;
  /**
   * Set at the first close, so that Cancel followed by a data change, or Add followed by one,
   * dismisses the modal only once.
   */
  private closed = false;

  constructor(props: AddUsersProps) {
    super(props);
    this.events = Navigation.events().bindComponent(this, props.componentId);
    this.add = new ModalAction(props.componentId, { id: 'add', message: 'ResourceFinder.add', color: globalColors.zq16 });
    // Nothing is selected at the start, so Add begins disabled.
    this.setButtons(false);
  }

  /**
   * The data may already be settled at mounting, in which case no later update would trigger the
   * check.
   */
  override componentDidMount() {
    this.closeWhenGone();
  }

  override componentDidUpdate(previous: AddUsersProps) {
    // Only these two props can change the outcome; typing and selecting also cause updates and are
    // skipped.
    if (previous.loading !== this.props.loading || previous.isActive !== this.props.isActive) this.closeWhenGone();
  }

  override componentWillUnmount() {
    this.events.remove();
  }

  setButtons(isAddEnabled: boolean): void {
    this.add.set(isAddEnabled);
  }

  /** The chat is gone, or the user no longer attends it: nobody can be added any more. */
  private closeWhenGone(): void {
    // Without the `loading` test the modal would close on opening, because `isActive` is false
    // until the chat arrives.
    if (!this.props.loading && !this.props.isActive) this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    Navigation.dismissModal(this.props.componentId).catch(() => undefined);
  }

  navigationButtonPressed({ buttonId }: { buttonId: string }): void {
    if (buttonId === 'cancel') this.close();
    if (buttonId === 'add') this.onAddPress();
  }

  /**
   * The selection is read before closing, and an empty one does nothing, so the modal stays open.
   * For a new chat with user A and selection B, C the callback gets [A, B, C]; an existing chat is
   * sent just B and C. The modal is gone before the server answers, and a failed call is ignored
   * here.
   */
  private onAddPress(): void {
    const { chatId, createAndRedirect, currentUserId } = this.props;
    const { selectedUserIds } = this.state;
    if (selectedUserIds.length === 0) return;
    this.close();
    if (chatId === 'create') {
      createAndRedirect?.([...(currentUserId ? [currentUserId] : []), ...selectedUserIds]);
      return;
    }
    callbackToPromise(addPeopleToChat, { chatId, userIds: selectedUserIds, teamIds: [] }).catch(() => undefined);
  }

  /**
   * Takes a list because a whole team can be added at once. Ids already chosen are skipped: with
   * [A, B] selected, adding [B, C] gives [A, B, C], so the chips keep their order and their unique
   * keys.
   */
  readonly onSelectUsers = (userIds: string[]): void => {
    const selectedUserIds = [...this.state.selectedUserIds];
    for (const id of userIds) if (!selectedUserIds.includes(id)) selectedUserIds.push(id);
    this.setState({ selectedUserIds });
    this.setButtons(selectedUserIds.length > 0);
  };

  readonly onUnselectUser = (userId: string): void => {
    // Removing the last chip leaves an empty list, which disables Add again.
    const selectedUserIds = this.state.selectedUserIds.filter((id) => id !== userId);
    this.setState({ selectedUserIds });
    this.setButtons(selectedUserIds.length > 0);
  };

  readonly onSearchChange = (searchedText: string): void => {
    this.setState({ searchedText });
  };

  override render() {
    const { loading, attendeeIds, currentUserId } = this.props;
    if (loading) return <Spin addContainer />;
    const { selectedUserIds, searchedText } = this.state;
    // People who cannot be picked again: attendees, those already shown as chips, and the user.
    // The user's id can occur twice, since `attendeeIds` may hold it too.
    const disabledUserIds = [...attendeeIds, ...selectedUserIds, ...(currentUserId ? [currentUserId] : [])];
    return (
      <KeyboardAvoidingView style={styles.container} behavior="padding" keyboardVerticalOffset={64}>
        {selectedUserIds.length > 0 ? (
          <ScrollView horizontal style={styles.chips} testID="addUsers-chips">
            {selectedUserIds.map((id) => (
              <TinyUser key={id} userId={id} onRemove={() => this.onUnselectUser(id)} />
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.search}>
          <Input
            value={searchedText}
            placeholder={getIntl().formatMessage('ResourceFinder.search')}
            leftIcon={chatIcons.MagnifyingGlassDuoTone_20_zq9d}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            autoFocus
            clearButtonMode="always"
            onChangeText={this.onSearchChange}
            testID="addUsers-search"
          />
        </View>
        <ResourceFinder searchedText={searchedText} disabledUserIds={disabledUserIds} onAddUsersPress={this.onSelectUsers} style={styles.finder} />
      </KeyboardAvoidingView>
    );
  }
}

/**
 * Chips keep their own height with `flexGrow: 0`, leaving the remaining space to the finder.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: globalColors.zq1 },
  chips: { flexGrow: 0, paddingHorizontal: 10 },
  search: { paddingHorizontal: 15, paddingVertical: 10 },
  finder: { flex: 1 },
});

export const TrackedAddUsers = withTracker<AddUsersData, AddUsersOwnProps>(addUsersData)(AddUsers);
