/*
 * Shows a chat's information as one sectioned list: its topic, the actions the user has, and the
 * people in it or gone from it. `infoData` subscribes to the chat and joins its id lists with the
 * local user records, marking each attendee's administrator status. `sections` turns that data
 * into typed rows, which `renderItem` draws by their kind. Presses lead on to modals for the topic
 * and for adding people, to a confirmation before leaving, or to a person's preview. The screen
 * keeps no state of its own, so a change shows once the tracked data changes.
 */
import { PureComponent, type ReactNode } from 'react';
import { SectionList, StyleSheet, TouchableHighlight, View, type SectionListData } from 'react-native';
import { Meteor } from '#runtime';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { getIntl } from '../../i18n';
import { Spin, Text } from '../../imports/ui/elements';
import { NotFound } from '../../imports/ui/elements/NotFound';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { globalStyle } from '../../imports/ui/elements/globalStyle';
import { pushedScreenOptions } from '../../imports/ui/elements/screenOptions';
import { textProps } from '../../imports/ui/elements/textProps';
import { Roles } from '../../model/organisation';
import type { RoleHolder } from '../../model/organisation/teams/roles';
import { confirmDestructive } from '../../platform/dialogs';
import { Navigation, type Options } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import { displayName, findChat, type ChatUser, type ChatView } from '../chatRecords';
import { ChatIcon } from '../icons/ChatIcon';
import { leaveChat } from '../model';
import { chatRights, type AttendeeEntry } from './chatRules';

/**
 * These names are what `showModal` is given, so they must equal the names the two screens are
 * registered under.
 */
export const TOPIC_EDIT_SCREEN = 'quorvale.ChatTopicEditScreen';
export const ADD_USERS_SCREEN = 'quorvale.ChatAddUsersScreen';
/** How many attendee records the information screens ask the server for. */
export const ATTENDEE_LIMIT = 100;

interface InfoOwnProps {
  componentId: string;
  chatId: string;
}

/**
 * `chat` is undefined both before it arrives and when it does not exist; `loading` tells the two
 * apart.
 */
export interface InfoData {
  loading: boolean;
  chat?: ChatView;
  attendees: AttendeeEntry[];
  leftAttendees: ChatUser[];
  currentUser: RoleHolder | null;
}

type InfoProps = InfoOwnProps & InfoData;

/**
 * The `kind` field decides how a row is drawn and what a press does. Only person rows carry data;
 * the others read it from the props.
 */
type Row = { kind: 'topic' } | { kind: 'leave' } | { kind: 'addUsers' } | { kind: 'person'; user: ChatUser | AttendeeEntry };
type SectionKey = 'topic' | 'leave' | 'addUsers' | 'attendees' | 'leftAttendees';

interface Section {
  key: SectionKey;
  data: Row[];
}

/**
 * Yields only users whose records are held locally, so the result can be shorter than the id list.
 * Undefined ids become an empty `$in`, which matches nobody.
 */
const usersOf = (ids: string[] | undefined) => Meteor.users.find({ _id: { $in: ids ?? [] } }) as unknown as Array<ChatUser & RoleHolder>;

/**
 * Runs under the tracker with the screen's own props. `findChat` also accepts the user's archive
 * copy, so a chat that is only left as an archive can still be shown. Without a chat both people
 * lists are empty.
 */
export function infoData({ chatId }: InfoOwnProps): InfoData {
  const ready = Meteor.subscribe('Chat:ById:Full', chatId, ATTENDEE_LIMIT).ready();
  const chat = findChat(chatId);
  const administratorIds = chat?.administratorIds ?? [];
  // The two marks are independent: `administrator` comes from this chat's own list,
  // `superAdministrator` from a role the user holds whatever the chat. One person can have both
  // and then gets both badges.
  const attendees = chat
    ? usersOf(chat.attendeeIds).map((user) => Object.assign(user, { administrator: administratorIds.includes(user._id), superAdministrator: Roles.isAllowed(user, 'Chat:Messages:RemoveAny') }))
    : [];
  return { loading: !ready, chat, attendees, leftAttendees: chat ? usersOf(chat.leftAttendeeIds) : [], currentUser: Meteor.user() as RoleHolder | null };
}

/**
 * Tests that the key is present, not its value: an attendee with `administrator: false` is still
 * an attendee entry.
 */
const isAttendeeEntry = (user: ChatUser | AttendeeEntry): user is AttendeeEntry => 'administrator' in user;

/** The chat's topic, what the user may do with it, and who attends it or has left it. */
export class Info extends PureComponent<InfoProps> {
  static options(): Options {
    return pushedScreenOptions('Chat.info');
  }

  /**
   * False while the user or the chat is unknown. It decides whether the topic row can be pressed.
   */
  private attends(): boolean {
    const userId = this.props.currentUser?._id;
    return Boolean(userId && (this.props.chat?.attendeeIds ?? []).includes(userId));
  }

  readonly onTopicPress = (): void => {
    const { chat } = this.props;
    if (!chat) return;
    // The present topic goes along with the id, so the edit screen has it without looking it up. A
    // rejected navigation is ignored.
    Navigation.showModal({ stack: { children: [{ component: { name: TOPIC_EDIT_SCREEN, passProps: { chatId: chat._id, topic: chat.topic } } }] } }).catch(() => undefined);
  };

  readonly onAddUsersPress = (): void => {
    const { chat } = this.props;
    if (!chat) return;
    Navigation.showModal({ stack: { children: [{ component: { name: ADD_USERS_SCREEN, passProps: { chatId: chat._id } } }] } }).catch(() => undefined);
  };

  /**
   * Sends nothing by itself; the chat is left only through `onConfirm`.
   */
  readonly onLeavePress = (): void => {
    const intl = getIntl();
    confirmDestructive({
      title: intl.formatMessage('Chat.leave'),
      question: intl.formatMessage('Chat.leave.confirmation'),
      confirm: intl.formatMessage('Chat.leave.confirm'),
      cancel: intl.formatMessage('Chat.leave.cancel'),
      onConfirm: this.onLeaveConfirmPress,
    });
  };

  /** Back to the Chats list first; the server's answer is not waited for. */
  readonly onLeaveConfirmPress = (): void => {
    const { chat, componentId } = this.props;
    if (!chat) return;
    // Leaving starts after the move back has been requested, and neither promise is awaited. A
    // failure of the call is dropped here, so the user sees no message from this screen.
    Navigation.popToRoot(componentId).catch(() => undefined);
    callbackToPromise(leaveChat, { chatId: chat._id }).catch(() => undefined);
  };

  readonly onUserPress = (userId: string): void => {
    QuorvaleApp.displayPreviews(userId, 'user');
  };

  /**
   * The order of the pushes is the order on screen. Topic and both people sections are present
   * even when empty, while the two actions depend on the user's rights. Someone who can add people
   * but not leave gets topic, addUsers, attendees, leftAttendees.
   */
  private sections(): Section[] {
    const { chat, attendees, leftAttendees, currentUser } = this.props;
    // Rights are worked out from the attendee entries, so these must carry their administrator
    // marks by now. Without a chat neither action is offered.
    const rights = chat ? chatRights(chat, attendees, currentUser?._id ?? null) : { canLeave: false, canAddUsers: false };
    const sections: Section[] = [{ key: 'topic', data: [{ kind: 'topic' }] }];
    if (rights.canLeave) sections.push({ key: 'leave', data: [{ kind: 'leave' }] });
    if (rights.canAddUsers) sections.push({ key: 'addUsers', data: [{ kind: 'addUsers' }] });
    sections.push({ key: 'attendees', data: attendees.map((user) => ({ kind: 'person', user }) as const) });
    sections.push({ key: 'leftAttendees', data: leftAttendees.map((user) => ({ kind: 'person', user }) as const) });
    return sections;
  }

  /**
   * Gives pressable rows the same highlight colour and puts the test id on the element that takes
   * the press.
   */
  private pressable(content: ReactNode, onPress: () => void, testID: string) {
    return (
      <TouchableHighlight underlayColor={highlight} onPress={onPress} testID={testID}>
        {content}
      </TouchableHighlight>
    );
  }

  /**
   * Each kind returns its own element and there is no default, so a new kind of row needs a case
   * here or it draws nothing.
   */
  private readonly renderItem = ({ item }: { item: Row }) => {
    const topic = this.props.chat?.topic;
    switch (item.kind) {
      case 'topic': {
        const text = <Text style={styles.topic}>{topic ? topic : getIntl().formatMessage('Chat.defaultTopic')}</Text>;
        // Someone who does not attend sees the topic as plain text, without the caret and without
        // a press. The test id is the same in both forms.
        if (!this.attends()) return <View style={styles.row} testID="chatInfo-topic">{text}</View>;
        return this.pressable(
          <View style={styles.row}>
            {text}
            <ChatIcon name="CaretRight_16_zq15" />
          </View>,
          this.onTopicPress,
          'chatInfo-topic',
        );
      }
      case 'leave':
        return this.pressable(<View style={styles.row}><Text style={[styles.action, styles.leave]}>{getIntl().formatMessage('Chat.leave')}</Text></View>, this.onLeavePress, 'chatInfo-leave');
      case 'addUsers':
        return this.pressable(<View style={styles.row}><Text style={styles.action}>{getIntl().formatMessage('Chat.addUsers')}</Text></View>, this.onAddUsersPress, 'chatInfo-addUsers');
      case 'person': {
        const { user } = item;
        return this.pressable(
          <View style={styles.person}>
            <View style={styles.nameLine}>
              <Text style={styles.name}>{displayName(user)}</Text>
              {isAttendeeEntry(user) && user.administrator ? <ChatIcon name="IdentificationBadgeDuoTone_16_zq12b" /> : null}
              {isAttendeeEntry(user) && user.superAdministrator ? <ChatIcon name="IdentificationBadgeDuoTone_16_zq11b" /> : null}
            </View>
            {user.jobTitle ? <Text style={styles.jobTitle}>{user.jobTitle}</Text> : null}
          </View>,
          () => this.onUserPress(user._id),
          `chatInfo-person-${user._id}`,
        );
      }
    }
  };

  /**
   * Topic and action sections get an empty spacer as header, which sets the groups apart. The
   * people sections get a count of the rows in the section, not of the chat's ids: with four ids
   * and three local records it counts 3.
   */
  private readonly renderSectionHeader = ({ section }: { section: SectionListData<Row, Section> }) => {
    if (section.key !== 'attendees' && section.key !== 'leftAttendees') return <View style={styles.spacer} />;
    const id = section.key === 'attendees' ? 'Chat.attendeeCount' : 'Chat.leftAttendeeCount';
    return (
      <View style={[styles.header, globalStyle.list.listHeaderContainer]} testID={`chatInfo-${section.key}`}>
        <Text style={globalStyle.list.listHeader}>{getIntl().formatMessage(id, { count: section.data.length }).toUpperCase()}</Text>
      </View>
    );
  };

  /**
   * Topic and action rows occur once each, so their kind is enough as a key. The index keeps
   * person keys distinct even if an id is repeated in a section.
   */
  private readonly keyExtractor = (row: Row, index: number) => (row.kind === 'person' ? `${row.user._id}-${index}` : row.kind);

  override render() {
    const { loading, chat } = this.props;
    // Loading is tested before the chat: a chat missing at this point may still be on its way, and
    // "not found" would show too early.
    if (loading) return <Spin addContainer />;
    if (!chat) return <NotFound>{getIntl().formatMessage('Chat.notFound')}</NotFound>;
    return (
      <SectionList
        style={styles.list}
        sections={this.sections()}
        renderItem={this.renderItem}
        renderSectionHeader={this.renderSectionHeader}
        keyExtractor={this.keyExtractor}
        initialNumToRender={10}
        ItemSeparatorComponent={Separator}
        testID="chatInfo"
      />
    );
  }
}

function Separator() {
  return <View style={globalStyle.list.listSeparator} />;
}

/**
 * `TouchableHighlight` takes its pressed colour as a prop and not as a style, so the colour is
 * read out of the flattened shared style. Being a module constant below the class is fine, because
 * it is read only when a row is drawn.
 */
const highlight = String(StyleSheet.flatten(globalStyle.list.listItemHighlightContainer).backgroundColor);

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: globalColors.zq1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 15, backgroundColor: globalColors.zq1 },
  topic: { ...textProps(16, 20, 700), color: globalColors.zq15, flex: 1 },
  action: { ...textProps(16), color: globalColors.zq15 },
  leave: { color: globalColors.zq11 },
  person: { paddingVertical: 10, paddingHorizontal: 15, backgroundColor: globalColors.zq1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  name: { ...textProps(16), color: globalColors.zq10 },
  jobTitle: { ...textProps(16), color: globalColors.zq9b },
  spacer: { height: 20 },
  header: { paddingVertical: 6 },
});

/**
 * Joins data and screen: `infoData` gets the chat id from the own props, and its result is passed
 * to `Info` beside them.
 */
export const TrackedInfo = withTracker<InfoData, InfoOwnProps>(infoData)(Info);
