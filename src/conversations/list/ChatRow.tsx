/*
 * Draws one tappable conversation: its topic or a default title, badges for its people, and a mark
 * when it is unread. The section helper decides whether the people appear as names, as a number or
 * as nobody, and this code only turns that choice into badges. A press hands the whole chat back
 * to the parent, which decides what to open.
 */
import { PureComponent } from 'react';
import { StyleSheet, TouchableHighlight, View } from 'react-native';
import { Meteor } from '#runtime';
import { getIntl } from '../../i18n';
import { ActivityMark, Badge, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { globalStyle } from '../../imports/ui/elements/globalStyle';
import { textProps } from '../../imports/ui/elements/textProps';
import { displayName, type ChatUser, type ChatView } from '../chatRecords';
import { ChatIcon } from '../icons/ChatIcon';
import { attendeeBadges } from './chatSections';

interface ChatRowProps {
  chat: ChatView;
  onPress(chat: ChatView): void;
}

/** The name of a listed person as the local users collection knows it, else as the row carries it. */
function listedName(user: ChatUser): string {
  // The local user document wins over the copy inside the chat, which is the fallback when the
  // user is not held locally.
  const local = Meteor.users.findOne(user._id) as ChatUser | undefined;
  return displayName(local ?? user);
}

/**
 * Two listed people give two name badges. Three listed people on a live chat with four attendee
 * ids give one badge reading "4", since the number comes from the ids and not from the listed
 * people.
 */
function People({ chat }: { chat: ChatView }) {
  const badges = attendeeBadges(chat);
  if (badges.kind === 'names') {
    return badges.users.map((user) => (
      <Badge key={user._id} flavor="user" style={styles.badge} testID={`chatPeople-user-${user._id}`}>
        {listedName(user)}
      </Badge>
    ));
  }
  if (badges.kind === 'nobody') {
    return (
      <Badge flavor="team" style={styles.badge} testID="chatPeople-nobody">
        <ChatIcon name="Close_12_zq15" />
      </Badge>
    );
  }
  return (
    <Badge flavor="team" style={styles.badge} testID="chatPeople-count">
      {String(badges.count)}
    </Badge>
  );
}

/** One conversation of the list: its topic, its people and its activity mark. */
export class ChatRow extends PureComponent<ChatRowProps> {
  /**
   * Reads the props at the time of the press, so one function per row stays valid when the row is
   * given another chat.
   */
  private readonly onPress = () => this.props.onPress(this.props.chat);

  override render() {
    const { chat } = this.props;
    // Only an explicit true counts as unread; a chat without the field is drawn as read.
    const unread = chat.hasActiveNotification === true;
    return (
      <TouchableHighlight underlayColor={highlight} onPress={this.onPress} testID={`chatRow-${chat._id}`}>
        <View style={styles.row}>
          <View style={styles.body}>
            <Text style={[styles.topic, unread && styles.bold]} numberOfLines={2}>
              {chat.topic ? chat.topic : getIntl().formatMessage('Chat.defaultTopic')}
            </Text>
            <View style={styles.badges}>
              <People chat={chat} />
            </View>
          </View>
          {unread ? <ActivityMark style={styles.mark} /> : null}
          <ChatIcon name="CaretRight_16_zq15" />
        </View>
      </TouchableHighlight>
    );
  }
}

/**
 * The touchable takes a colour and not a style, so the colour is pulled out of the shared style
 * once, when the module loads.
 */
const highlight = String(StyleSheet.flatten(globalStyle.list.listItemHighlightContainer).backgroundColor);

/**
 * The bold style follows the topic style in the row's array, so its text properties win for unread
 * chats while the topic's colour stays.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 15, backgroundColor: globalColors.zq1 },
  body: { flex: 1 },
  topic: { ...textProps(16), color: globalColors.zq15 },
  bold: { ...textProps(16, 20, 700) },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  badge: { marginRight: 5, marginTop: 3 },
  mark: { marginHorizontal: 8 },
});
