/*
 * Shows the signed-in user's recent conversations and owns the way one of them is opened. The
 * tracker reads the subscription, the chat right and the local chats into props; rendering turns
 * these into a spinner, an empty message or a sectioned list. A tap travels from the row back to
 * the static opener, which clears the shared badge holder and then pushes the conversation.
 * Because the opener is static, a link can use it with no list drawn.
 */
import { Component } from 'react';
import { SectionList, StyleSheet, View, type SectionListData } from 'react-native';
import { Meteor } from '#runtime';
import { getIntl } from '../../i18n';
import { Spin, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { globalStyle } from '../../imports/ui/elements/globalStyle';
import { Roles } from '../../model/organisation';
import type { RoleHolder } from '../../model/organisation/teams/roles';
import { Navigation } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import { liveChatId, type ChatView } from '../chatRecords';
import { chatIcons } from '../icons';
import { Chats } from '../model';
import { ChatRow } from './ChatRow';
import { chatSections, type ChatSection } from './chatSections';
import { setTopComponentId } from './topComponent';

/**
 * The same name is used for a tapped chat, a linked one and a new one; the passed props tell them
 * apart.
 */
export const CHAT_SCREEN = 'quorvale.ChatScreen';

export interface ListOwnProps {
  componentId: string;
  limit: number;
}

export interface ListData {
  /**
   * While this is true the spinner is drawn, even if chats are already held locally.
   */
  loading: boolean;
  chats: ChatView[];
  canChat: boolean;
}

type ListProps = ListOwnProps & ListData;

/** The recent chats: one more asked for than shown, the user's live chats and own archive copies. */
export function listData({ limit }: ListOwnProps): ListData {
  const ready = Meteor.subscribe('Chats:Recent:Minimal', limit + 1).ready();
  const userId = Meteor.userId();
  return {
    loading: !ready,
    canChat: Roles.isAllowed(Meteor.user() as RoleHolder | null, 'Chat:Any'),
    // Without a user, a selector on the user's id would match every chat that lacks the field.
    chats: userId ? (Chats.find({ $or: [{ attendeeIds: userId }, { 'archive.userId': userId }] }, { sort: { updatedAt: -1 }, limit }) as ChatView[]) : [],
  };
}

/** The content of the Chats tab: current and archived conversations, and the create button. */
export class List extends Component<ListProps> {
  /** Clears the badge holder, then opens the conversation (the live one, for an archive copy). */
  static async doShowChat(chat: Pick<ChatView, '_id' | 'archive'>, componentId: string, messageId: string | null = null): Promise<void> {
    // Cleared before the push starts, because a badge count arriving while there is no holder is
    // dropped. A failed push rejects to the caller, who has to catch it.
    setTopComponentId(null);
    await Navigation.push(componentId, { component: { name: CHAT_SCREEN, passProps: { chatId: liveChatId(chat), mode: 'standalone', messageId } } });
  }

  constructor(props: ListProps) {
    super(props);
    // Set once: the create button follows the right the user had when the list was built.
    this.setButtons();
  }

  /**
   * With the chat right the bar gets "create" and then "connectionStatus"; without it, only the
   * latter. The tab root acts on the press by the id "create", so the two must stay the same.
   */
  setButtons(): void {
    const rightButtons = [];
    if (this.props.canChat) {
      rightButtons.push({ id: 'create', icon: chatIcons.NotePencil_32_zq1, text: getIntl().formatMessage('Chat.create'), color: globalColors.zq1, testID: 'chatList-create' });
    }
    rightButtons.push({ id: 'connectionStatus', component: { name: 'quorvale.ConnectionStatusButton' } });
    Navigation.mergeOptions(this.props.componentId, { topBar: { buttonColor: globalColors.zq16, rightButtons } });
  }

  /**
   * A field rather than an inline arrow, so the rows get the same function on every render and,
   * being pure, are not redrawn for it. A rejected push is swallowed here.
   */
  private readonly openChat = (chat: ChatView) => {
    void List.doShowChat(chat, this.props.componentId).catch(() => undefined);
  };

  private readonly renderItem = ({ item }: { item: ChatView }) => <ChatRow chat={item} onPress={this.openChat} />;

  /**
   * The section key completes the message id: "current" looks up "Chats.list.current". A new
   * section key therefore needs a message of its own.
   */
  private readonly renderSectionHeader = ({ section }: { section: SectionListData<ChatView, ChatSection> }) => (
    <View style={[styles.sectionHeader, globalStyle.list.listHeaderContainer]} testID={`chatSection-${section.key}`}>
      <Text style={globalStyle.list.listHeader}>{getIntl().formatMessage(`Chats.list.${section.key}`).toUpperCase()}</Text>
    </View>
  );

  /**
   * An archive copy is keyed by its own id and not by that of its live chat, so both can be listed
   * together.
   */
  private readonly keyExtractor = (chat: ChatView) => chat._id;

  override render() {
    // Tested before the sections, or the empty message would appear while the chats are still on
    // their way.
    if (this.props.loading) return <Spin size="small" addContainer addMessage delay={0} />;
    // Splitting keeps the order of the query. Chats at minutes 9, 5 (archived) and 1 become
    // current 9, 1 and archived 5.
    const sections = chatSections(this.props.chats);
    // Sections without chats have already been removed, so no sections means no chats at all.
    if (sections.length === 0) {
      return <Text style={[globalStyle.list.listEmptyMessage, styles.empty]}>{getIntl().formatMessage('Chat.list.empty')}</Text>;
    }
    return (
      <View style={globalStyle.list.listContainer} testID="chatList">
        <SectionList
          sections={sections}
          renderItem={this.renderItem}
          renderSectionHeader={this.renderSectionHeader}
          keyExtractor={this.keyExtractor}
          stickySectionHeadersEnabled
          initialNumToRender={10}
          ItemSeparatorComponent={Separator}
        />
      </View>
    );
  }
}

/**
 * SectionList places it between neighbouring rows, not above the first or below the last.
 */
function Separator() {
  return <View style={globalStyle.list.listSeparator} />;
}

const styles = StyleSheet.create({
  sectionHeader: { paddingVertical: 6 },
  empty: { marginTop: 20, marginHorizontal: 20 },
});

/**
 * Callers pass only the component id and the limit; the tracker supplies the rest.
 */
export const TrackedList = withTracker<ListData, ListOwnProps>(listData)(List);
