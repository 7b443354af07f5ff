/*
 * Shows one conversation, either a user chat or an incident's chat, and reports it as consulted
 * while it is on screen. chatData turns the chat id or the incident into data, withTracker passes
 * that to Chat as props, and Chat picks the spinner, the not-found text, the creation banner or
 * the message list with its footer. The top bar is outside React's tree, so titles and buttons are
 * merged into the navigator after updates, and only when they differ from the last ones sent.
 * Navigator events reach the component through the binding made in the constructor.
 */
import { Component } from 'react';
import { KeyboardAvoidingView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Meteor } from '#runtime';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { getIntl, withIntlProvider } from '../../i18n';
import { Spin, Text } from '../../imports/ui/elements';
import { NotFound } from '../../imports/ui/elements/NotFound';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { APP_FONT, textProps } from '../../imports/ui/elements/textProps';
import { addConsultation } from '../../model/notifications';
import { Device } from '../../platform/device';
import { Navigation, type EventSubscription } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import { samePlainData } from '../../platform/samePlainData';
import { findChat, type ChatUser, type ChatView } from '../chatRecords';
import { chatIcons } from '../icons';
import { ChatIcon } from '../icons/ChatIcon';
import { leaveChat } from '../model';
import { setTopComponentId } from '../list/topComponent';
import { attendingTeamsOf, cantPostReason, type IncidentTeams, type PostingUser } from './canPost';
import { getSubTitle, getTitle } from './chatTitles';
import { conversationParts, type ConversationMessage, type ListChat } from './conversationParts';

export const INFO_SCREEN = 'quorvale.ChatInfoScreen';
export const ADD_USERS_SCREEN = 'quorvale.ChatAddUsersScreen';
/**
 * Step by which the message limit grows: 100 at first, then 200, then 300.
 */
const PAGE = 100;

/**
 * The code tests only for 'standalone', so an omitted mode behaves like 'incident'.
 */
export type ConversationMode = 'standalone' | 'incident';

/** What the conversation is given, by the navigator or by the incident screen. */
export interface ConversationProps {
  chatId?: string;
  mode?: ConversationMode;
  messageId?: string | null;
  addingUserIds?: string[];
  incident?: IncidentTeams;
  componentId: string;
  createAndRedirect?: (attendeeIds: string[]) => void;
}

export interface ChatData {
  loading: boolean;
  chat?: ChatView;
  someAttendees: ChatUser[];
  incident?: IncidentTeams;
  attendingTeams: Array<{ _id?: string }>;
  currentUser: PostingUser | null;
  creating: boolean;
  autoCreating: boolean;
}

type ChatProps = ConversationProps & ChatData;

/**
 * An empty messageId means that the list has no message to scroll to.
 */
interface ChatState {
  maxMessageNumber: number;
  repliedMessage: ConversationMessage | null;
  messageId: string;
}

/**
 * These two words take the place of a chat id until the chat exists, so they must not reach a
 * subscription or a consultation.
 */
const isCreation = (chatId: string | undefined) => chatId === 'create' || chatId === 'autoCreate';

/** The chat with its attendees, or the incident's teams; a chat still to create has only its creator. */
export function chatData({ chatId, incident }: ConversationProps): ChatData {
  const currentUser = Meteor.user() as PostingUser | null;
  const attendingTeams = attendingTeamsOf(incident);
  const base = { incident, attendingTeams, currentUser, creating: false, autoCreating: false };
  if (isCreation(chatId)) {
    const userId = Meteor.userId();
    // The chat object must be present even though nothing is stored yet: renderContent looks for a
    // missing chat before it looks at creating, and would show the not-found text instead of the
    // banner.
    const chat = { _id: '', attendeeIds: userId ? [userId] : [], leftAttendeeIds: [] };
    return { ...base, loading: false, chat, someAttendees: [], creating: true, autoCreating: chatId === 'autoCreate' };
  }
  // An incident's chat normally comes without a chat id. Nothing is subscribed here, and the
  // incident arrives as a prop.
  if (!chatId) return { ...base, loading: false, someAttendees: [] };
  const ready = Meteor.subscribe('Chat:ById:Full', chatId).ready();
  const chat = findChat(chatId);
  // Removed users, and those whose records have not arrived, are left out, so this list can be
  // shorter than attendeeIds.
  const someAttendees = chat ? (Meteor.users.find({ _id: { $in: chat.attendeeIds ?? [] }, removed: { $ne: true } }) as unknown as ChatUser[]) : [];
  return { ...base, loading: !ready, chat, someAttendees };
}

/** One conversation: a user chat on the Chats tab's stack, or an incident's chat inside its screen. */
export class Chat extends Component<ChatProps, ChatState> {
  static getTitle = getTitle;
  static getSubTitle = getSubTitle;

  private readonly events: EventSubscription;
  /**
   * The last title and subtitle sent to the navigator. Updates also run for changes that leave
   * both alone, and updateTitle compares against these to skip the merge.
   */
  private title: string | undefined;
  private subTitle: string | undefined;
  /**
   * Undefined until the first setButtons call, so that call merges the buttons whether its
   * argument is true or false.
   */
  private isInfoEnabled: boolean | undefined;
  private hasProposedToAdd = false;
  /** Consultations are sent only while the conversation is on screen. */
  private shown = false;
  private listChat: ListChat | undefined;

  constructor(props: ChatProps) {
    super(props);
    this.state = { maxMessageNumber: PAGE, repliedMessage: null, messageId: props.messageId ?? '' };
    // The navigator finds componentDidAppear, componentDidDisappear and navigationButtonPressed by
    // name, so renaming one would silently stop its events. The subscription is removed at
    // unmount.
    this.events = Navigation.events().bindComponent(this, props.componentId);
  }

  override componentDidMount() {
    // Drawn inside a screen already in view (an incident's chat tab), no appear event comes.
    this.shown = Navigation.visibleComponents().some((component) => component.id === this.props.componentId);
    if (this.shown) this.recordConsultation();
    this.updateTitle();
  }

  override componentDidUpdate(previous: ChatProps) {
    const props = this.props;
    // Compared by identity, so a new object for the chat, the attendees or the incident counts as
    // news the user has just seen. While the screen is hidden nothing is sent; the next appearance
    // sends one consultation.
    if (this.shown && (previous.chat !== props.chat || previous.someAttendees !== props.someAttendees || previous.incident !== props.incident)) {
      this.recordConsultation();
    }
    this.updateTitle();
    // Only a passage from no target to a target is taken over; a change from one target prop to
    // another leaves the state alone. The update caused by this setState sees equal props, so it
    // does not repeat.
    if (!previous.messageId && props.messageId) this.setState({ messageId: props.messageId });
    this.setButtons(!props.creating && !props.loading);
  }

  override componentWillUnmount() {
    this.events.remove();
  }

  /**
   * When mounting already found the screen in view, a following appear event must not record a
   * second consultation, hence the look at the earlier value.
   */
  componentDidAppear(): void {
    const wasShown = this.shown;
    this.shown = true;
    if (!wasShown) this.recordConsultation();
    // An incident's chat sits inside another screen and must not take over as the top component.
    if (this.isStandalone()) setTopComponentId(this.props.componentId);
    if (this.props.chatId === 'create' && !this.hasProposedToAdd) {
      // Set before the picker opens, because closing the modal can make this screen appear again.
      // Later openings come from touching the banner.
      this.hasProposedToAdd = true;
      this.onAddUsersPress();
    }
  }

  componentDidDisappear(): void {
    this.shown = false;
  }

  navigationButtonPressed({ buttonId }: { buttonId: string }): void {
    if (buttonId !== 'info') return;
    Navigation.push(this.props.componentId, {
      component: { name: INFO_SCREEN, passProps: { chatId: this.props.chatId }, options: { topBar: { title: { text: getIntl().formatMessage('Chat.info') } } } },
    }).catch(() => undefined);
  }

  private isStandalone(): boolean {
    return this.props.mode === 'standalone';
  }

  /**
   * Sends one consultation for the incident and one for the chat, as far as each is given. A chat
   * still being created has no real id to report. Failures are ignored, since the next change or
   * appearance sends another.
   */
  private recordConsultation(): void {
    const { incident, chatId, creating } = this.props;
    const ignore = () => undefined;
    if (incident) callbackToPromise(addConsultation, { itemId: incident._id, itemType: 'chat' }).catch(ignore);
    if (chatId && !creating) callbackToPromise(addConsultation, { itemId: chatId, itemType: 'chat' }).catch(ignore);
  }

  /**
   * The chat as the message list reads it, the same object while those fields hold: a new
   * message, which also touches the chat, then redraws the list once.
   */
  private chatForList(chat: ChatView | undefined): ListChat | undefined {
    if (!chat) return undefined;
    // A field the message list starts to read must be added here, or a change to it would not
    // produce a new object and the list would keep the old value.
    const next: ListChat = { _id: chat._id, archive: chat.archive, administratorIds: chat.administratorIds };
    if (!samePlainData(this.listChat, next)) this.listChat = next;
    return this.listChat;
  }

  private updateTitle(): void {
    const { chat, someAttendees, currentUser, creating } = this.props;
    // The top bar around an incident's chat belongs to the incident screen, and a chat being
    // created has no topic or attendees to name.
    if (!this.isStandalone() || creating || !chat) return;
    const title = getTitle(chat);
    const subTitle = getSubTitle(chat, someAttendees, currentUser);
    if (title === this.title && subTitle === this.subTitle) return;
    this.title = title;
    this.subTitle = subTitle;
    Navigation.mergeOptions(this.props.componentId, {
      topBar: {
        title: { text: title, color: globalColors.zq1 },
        subtitle: { text: subTitle, color: globalColors.zq1, fontSize: 11, fontFamily: APP_FONT },
        background: { color: globalColors.zq16 },
      },
    });
  }

  /**
   * Sends the whole set of right buttons when the info state changes. The connection status is in
   * both sets; info is added once a chat is neither loading nor being created.
   */
  setButtons(isInfoEnabled = true): void {
    if (isInfoEnabled === this.isInfoEnabled) return;
    this.isInfoEnabled = isInfoEnabled;
    const rightButtons = [];
    if (isInfoEnabled) rightButtons.push({ id: 'info', icon: chatIcons.Info_32_zq1, text: getIntl().formatMessage('Chat.info'), color: globalColors.zq1, testID: 'chat-info' });
    rightButtons.push({ id: 'connectionStatus', component: { name: 'quorvale.ConnectionStatusButton' } });
    Navigation.mergeOptions(this.props.componentId, { topBar: { buttonColor: globalColors.zq16, rightButtons } });
  }

  readonly doLoadOldMessages = (): void => {
    // Computed from the state React passes in, so two requests before a redraw add 200 and not
    // 100.
    this.setState((state) => ({ maxMessageNumber: state.maxMessageNumber + PAGE }));
  };

  readonly reply = (message: ConversationMessage): void => {
    this.setState({ repliedMessage: message });
  };

  readonly removeRepliedMessage = (): void => {
    this.setState({ repliedMessage: null });
  };

  /** A second request for the target of the moment scrolls to it and highlights it again. */
  readonly scrollToMessage = (commonId: string): void => {
    if (commonId !== this.state.messageId) {
      this.setState({ messageId: commonId });
      return;
    }
    // The second setState waits for the empty target to be rendered. Set together, the two would
    // be batched into the value already there, and the list would see no change.
    this.setState({ messageId: '' }, () => this.setState({ messageId: commonId }));
  };

  readonly onAddUsersPress = (): void => {
    // The picker gets the redirector's callback, so confirming a choice there creates the chat and
    // switches this same screen to it.
    Navigation.showModal({
      stack: { children: [{ component: { name: ADD_USERS_SCREEN, passProps: { chatId: 'create', createAndRedirect: this.props.createAndRedirect } } }] },
    }).catch(() => undefined);
  };

  /** Back to the Chats list at once; the server's answer is not waited for. */
  readonly onLeavePress = (): void => {
    const { chat, componentId } = this.props;
    // An incident's chat has no chat record, so there is nothing to leave.
    if (!chat) return;
    Navigation.popToRoot(componentId).catch(() => undefined);
    callbackToPromise(leaveChat, { chatId: chat._id }).catch(() => undefined);
  };

  renderFoot() {
    // The reason is a message key, and null means the user may post.
    const reason = cantPostReason(this.props);
    if (reason) {
      return (
        <View style={styles.foot} testID="chat-cantPost">
          <Text style={styles.footText}>{getIntl().formatMessage(reason)}</Text>
        </View>
      );
    }
    // Read at render time and not at import, so parts set through setConversationParts are picked
    // up by the next render.
    const { Composer } = conversationParts;
    const { chat, incident, someAttendees } = this.props;
    return (
      <Composer
        chatId={chat?._id}
        incidentId={incident?._id}
        attendees={someAttendees}
        repliedMessage={this.state.repliedMessage}
        removeRepliedMessage={this.removeRepliedMessage}
      />
    );
  }

  private renderContent() {
    const props = this.props;
    // The order of these tests matters: during loading the chat may be absent only because it has
    // not arrived, so the spinner comes before the not-found text.
    if (props.loading) return <Spin addContainer />;
    if (!props.chat && !props.incident) return <NotFound>{getIntl().formatMessage('Chat.notFound')}</NotFound>;
    if (props.creating) {
      return (
        <TouchableOpacity style={styles.banner} onPress={this.onAddUsersPress} testID="chat-creatingBanner">
          <ChatIcon name="ChatCircleDotsFilled_100_zq3" />
          <Text style={styles.bannerText}>{getIntl().formatMessage('Chat.creating.banner')}</Text>
        </TouchableOpacity>
      );
    }
    const { MessageContainer } = conversationParts;
    // Used for isActive, which is true only while the user is among the chat's attendees. An
    // incident's chat has no attendee list here, so it is false there.
    const userId = props.currentUser?._id;
    return (
      <>
        <MessageContainer
          chat={this.chatForList(props.chat)}
          incident={props.incident}
          limit={this.state.maxMessageNumber}
          attendees={props.someAttendees}
          onLeavePress={this.onLeavePress}
          isActive={Boolean(props.chat && userId && (props.chat.attendeeIds ?? []).includes(userId))}
          doLoadOldMessages={this.doLoadOldMessages}
          reply={this.reply}
          messageId={this.state.messageId}
          scrollToMessage={this.scrollToMessage}
        />
        {this.renderFoot()}
      </>
    );
  }

  override render() {
    // Inside an incident screen the content is drawn in a plain view; only the standalone screen
    // moves its content for the keyboard.
    if (!this.isStandalone()) return <View style={styles.container}>{this.renderContent()}</View>;
    return (
      <KeyboardAvoidingView style={styles.container} behavior="padding" keyboardVerticalOffset={Device.getPlatform() === 'ios' ? 75 : -500}>
        {this.renderContent()}
      </KeyboardAvoidingView>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: globalColors.zq1 },
  banner: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  bannerText: { ...textProps(16, 20), color: globalColors.zq9c, textAlign: 'center', marginTop: 15 },
  foot: { paddingVertical: 15, paddingHorizontal: 20, backgroundColor: globalColors.zq3c },
  footText: { ...textProps(14), color: globalColors.zq9b, textAlign: 'center' },
});

/**
 * Reactive data becomes props here: chatData receives the outer props, and Chat gets those
 * together with its result.
 */
export const TrackedChat = withTracker<ChatData, ConversationProps>(chatData)(Chat);

/** The conversation view with its data and the run's formatter. */
export const ConversationView = withIntlProvider(TrackedChat);
