import { Component, type ReactElement } from 'react';
import { SectionList, StyleSheet, View, type NativeScrollEvent, type SectionListData, type SectionListInstance } from 'react-native';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { Meteor } from '../../../connection/runtime/meteor';
import { getIntl } from '../../../i18n';
import { Button, Text } from '../../../imports/ui/elements';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { withTracker } from '../../../platform/reactive';
import { detachPinnedMessage, editMessage, getPinnedMessages, pinMessage, type EditMessageArgs, type MessageRecord } from '../../model';
import { MENTIONS_VERSION, PINNING_VERSION } from '../serverFeatures';
import type { ChatMessage } from '../chatMessage';
import { dayBanner, daySections, isMoreMessagesItem, type DaySection, type LaidOutMessages, type ListItem } from './daySections';
import { EditDialog } from './EditDialog';
import { keptCells } from './keptCells';
import { Message } from '../row';
import { decodeMessage, encodeMessage } from '../contentCoding';
import { MarkedRows } from './markedRows';
import { messageListData, type MessageListData, type MessageListSource } from './messageListData';
import type { Mention, MentionableUser } from '../mentions';
import { PinDurationDialog, type PinningDuration } from './PinDurationDialog';
import { PinnedBanner, PinnedMenu } from './PinnedBanner';
import { pinnedChanged, pinnedCopyChanged, rowsToDraw, scrollAction } from './scrollRules';
import { SenderColors } from './senderColors';

export interface MessageContainerProps extends MessageListSource {
  attendees?: readonly MentionableUser[];
  onLeavePress: () => void;
  isActive?: boolean;
  doLoadOldMessages: () => void;
  reply: (message: ChatMessage) => void;
  messageId?: string;
  scrollToMessage: (commonId: string) => void;
}

type Props = MessageContainerProps & MessageListData;

interface State {
  now: Date;
  overlappingPannelsToBeRemoved: boolean;
  pinnedMessages: MessageRecord[];
  pinnedMessageWithOptions: MessageRecord | null;
  messageToBePinned: ChatMessage | null;
  pinningDuration: PinningDuration;
  messageToBeEdited: ChatMessage | null;
  editedMessage: string;
  mentions: Mention[];
  /** The target the list has scrolled to: only then does its row flash, where it can be seen. */
  reachedTarget: string | null;
  /** Counts the scrolls to a newly asked target: each new count flashes its row once more. */
  flashes: number;
}

interface RowExtra {
  overlappingPannelsToBeRemoved: boolean;
  now: Date;
  messageId?: string;
  reachedTarget: string | null;
  flashes: number;
}

interface RowCallbacks {
  reply: () => void;
  pinMessage: () => void;
  editMessage: () => void;
}

/** A message's row element, with what it was made from. */
interface RowElement {
  inputs: readonly unknown[];
  element: ReactElement;
}

export const TICK_MS = 30_000;
const NO_ATTENDEES: readonly MentionableUser[] = [];
// A target not laid out yet is tried again at each layout of the list, and on a timer besides, for
// about twenty seconds: the timer is the fallback for a layout that reports nothing new.
const TARGET_RETRIES = 200;
const TARGET_RETRY_MS = 100;
/** The screens of rows the list keeps drawn around what it shows. */
const WINDOW_SCREENS = 7;
/** Closer to the newest message than this many points, the list shows it already. */
const AT_NEWEST = 1;

// The long date of a local day, formatted once per day and formatter: a list lays every loaded
// message out again at each new one.
const dayTexts = new WeakMap<object, Map<number, string>>();
function formatDay(time: Date): string {
  const intl = getIntl();
  let texts = dayTexts.get(intl);
  if (!texts) dayTexts.set(intl, (texts = new Map()));
  const day = time.getFullYear() * 10_000 + time.getMonth() * 100 + time.getDate();
  let text = texts.get(day);
  if (text === undefined) texts.set(day, (text = intl.formatDate(time, { format: 'long' })));
  return text;
}

/** A conversation's messages by day, newest at the bottom, with its pinned message and dialogs. */
export class MessageListView extends Component<Props, State> {
  override state: State = {
    now: new Date(),
    overlappingPannelsToBeRemoved: false,
    pinnedMessages: [],
    pinnedMessageWithOptions: null,
    messageToBePinned: null,
    pinningDuration: 'unlimited',
    messageToBeEdited: null,
    editedMessage: '',
    mentions: [],
    reachedTarget: null,
    flashes: 0,
  };
  /** A target was asked for (again) and its row has not flashed for it yet. */
  private flashPending = Boolean(this.props.messageId);
  private list: SectionListInstance | null = null;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private targetRetries = 0;
  /** A target waits to be scrolled to: it is not drawn or not measured yet. */
  private targetPending = false;
  /** Set by the list, synchronously, when a scroll asks for a row it has not measured. */
  private targetMissed = false;
  private listLaidOut = false;
  private unmounted = false;
  private readonly colors = new SenderColors();
  private readonly rows = new MarkedRows();
  private laidOut: { messages: readonly ChatMessage[]; hasMore: boolean; messageId?: string; result: LaidOutMessages; byCommonId: Map<string, ChatMessage> } | null = null;
  /** Section and row of the target message, as last found while drawing. */
  messageToScrollToScrollParams: { sectionIndex: number; itemIndex: number } | null = null;
  private extra: RowExtra | null = null;
  /** How far the list stands from its newest message, as its last scroll event told. */
  private offset = 0;
  /** Each row's callbacks, made once per message so that rows redraw only when they change. */
  private readonly rowCallbacks = new Map<string, RowCallbacks>();
  /** Each message's row as last made: the same element while nothing it shows changes. */
  private readonly rowElements = new Map<string, RowElement>();
  /** The list's cells: a new message draws its own row, not every cell of the list again. */
  private readonly Cell = keptCells<ListItem | SectionListData<ListItem, DaySection>>((item) => this.rowOf(item));

  override componentDidMount() {
    this.tickTimer = setInterval(this.tick, TICK_MS);
    void this.getPinnedMessages();
    // Opened on a target, with its messages already loaded: they may never change again.
    if (this.props.messageId) this.follow({ messages: [] });
  }

  override componentDidUpdate(previous: Props) {
    const { messages, messageId } = this.props;
    if (pinnedChanged(previous.messages, messages) || pinnedCopyChanged(this.state.pinnedMessages, previous.messages, messages)) {
      void this.getPinnedMessages();
    }
    // A second tap on the same target clears it for a moment: asked again, it flashes again.
    if (previous.messageId !== messageId) this.flashPending = Boolean(messageId);
    this.follow(previous);
  }

  /** Follows the newest message, reaches the target or pages on towards it, after new properties. */
  private follow(previous: { messageId?: string; messages: readonly ChatMessage[] }) {
    const { messages, messageId } = this.props;
    if (previous.messages === messages && previous.messageId === messageId) return;
    const action = scrollAction({ messageId: previous.messageId, messages: previous.messages }, { messageId, messages }, Meteor.userId());
    // Already at the newest, the new message is drawn in view: a scroll would only lay the list out
    // once more. Else the newest row is drawn but not measured: the list would place it by the
    // average row height, partly under the composer. The first section's header sits at offset 0.
    if (action === 'newest') {
      if (this.offset >= AT_NEWEST) this.scrollTo({ sectionIndex: 0, itemIndex: -1 }, 0);
    }
    else if (action === 'loadMore') this.props.doLoadOldMessages();
    else if (action === 'target') {
      this.targetRetries = 0;
      this.scrollToTarget();
    }
  }

  override componentWillUnmount() {
    this.unmounted = true;
    clearInterval(this.tickTimer);
    clearTimeout(this.retryTimer);
  }

  readonly tick = () => this.setState({ now: new Date() });

  formatDay(time: Date): string {
    return formatDay(time);
  }

  async getPinnedMessages(): Promise<void> {
    if (!isServerVersionAtLeast(PINNING_VERSION)) return;
    const { chat, incident } = this.props;
    // An archived copy's owner no longer attends: there is no pin to ask for.
    if (!incident && (!chat || chat.archive)) return;
    const args = incident ? { incidentId: incident._id, multi: false } : { chatId: chat?._id, multi: false };
    try {
      const pinned = await callbackToPromise(getPinnedMessages, args);
      if (!this.unmounted) this.setState({ pinnedMessages: Array.isArray(pinned) ? pinned : [] });
    } catch {
      // The banner keeps what it showed.
    }
  }

  readonly removeOverlappingPannels = () =>
    new Promise<void>((resolve) => {
      this.setState({ overlappingPannelsToBeRemoved: true }, () => this.setState({ overlappingPannelsToBeRemoved: false }, resolve));
    });

  readonly onMoreMessagesClick = () => this.props.doLoadOldMessages();

  pinMessage(message: ChatMessage): void {
    this.setState({ messageToBePinned: message });
  }

  editMessage(message: ChatMessage): void {
    const { text, mentions } = decodeMessage(message.content);
    this.setState({ messageToBeEdited: message, editedMessage: text, mentions });
  }

  readonly onConfirmPinning = () => {
    const message = this.state.messageToBePinned;
    const duration = this.state.pinningDuration;
    this.setState({ messageToBePinned: null, pinningDuration: 'unlimited' });
    if (message?.commonId) callbackToPromise(pinMessage, { commonId: message.commonId, duration, detachOthers: true }).catch(() => undefined);
  };

  readonly onConfirmEdition = () => {
    const { messageToBeEdited: message, editedMessage, mentions } = this.state;
    this.setState({ messageToBeEdited: null, editedMessage: '', mentions: [] });
    if (!message?.commonId) return;
    const encoded = encodeMessage(editedMessage, mentions);
    const args: EditMessageArgs = { commonId: message.commonId, content: encoded.content };
    if (isServerVersionAtLeast(MENTIONS_VERSION)) args.mentionedUserIds = encoded.mentionedUserIds ?? [];
    callbackToPromise(editMessage, args).catch(() => {
      // Nothing typed is lost: the dialog opens again with the text, unless another one opened meanwhile.
      if (this.unmounted || this.state.messageToBeEdited || this.state.messageToBePinned) return;
      this.setState({ messageToBeEdited: message, editedMessage, mentions });
    });
  };

  readonly onDetachMessagePress = () => {
    const message = this.state.pinnedMessageWithOptions;
    this.setState({ pinnedMessages: [], pinnedMessageWithOptions: null });
    if (message?.commonId) callbackToPromise(detachPinnedMessage, { commonId: message.commonId }).catch(() => undefined);
  };

  private readonly onGoToPinned = () => {
    const message = this.state.pinnedMessageWithOptions;
    this.setState({ pinnedMessageWithOptions: null });
    if (message?.commonId) this.props.scrollToMessage(message.commonId);
  };

  private readonly closePinnedMenu = () => this.setState({ pinnedMessageWithOptions: null });
  private readonly openPinnedMenu = (message: MessageRecord) => this.setState({ pinnedMessageWithOptions: message });
  private readonly cancelPinning = () => this.setState({ messageToBePinned: null, pinningDuration: 'unlimited' });
  private readonly choosePinning = (pinningDuration: PinningDuration) => this.setState({ pinningDuration });
  private readonly cancelEdition = () => this.setState({ messageToBeEdited: null, editedMessage: '' });
  private readonly changeEditedText = (editedMessage: string) => this.setState({ editedMessage });
  private readonly changeEditedMentions = (mentions: Mention[]) => this.setState({ mentions });
  private readonly setList = (list: SectionListInstance | null) => {
    this.list = list;
  };

  private scrollTo(location: { sectionIndex: number; itemIndex: number }, viewPosition = 0.5) {
    try {
      this.list?.scrollToLocation({ ...location, animated: true, viewPosition });
    } catch {
      // A list not laid out yet has nowhere to scroll.
    }
  }

  /**
   * Scrolls to the target once the list has measured its row. The list draws every row up to the
   * target (`rowsToDraw`), so the row comes with the next layouts, each of which tries again. The
   * list jumps there: the row flashes at once, and a slow scroll would carry it past unseen.
   */
  private scrollToTarget() {
    clearTimeout(this.retryTimer);
    const target = this.messageToScrollToScrollParams;
    this.targetPending = Boolean(target && this.list);
    if (!target || !this.list || !this.listLaidOut) return;
    this.targetMissed = false;
    try {
      this.list.scrollToLocation({ ...target, animated: false, viewPosition: 0.5 });
    } catch {
      this.targetMissed = true;
    }
    if (this.targetMissed) {
      if (this.targetRetries < TARGET_RETRIES) {
        this.targetRetries += 1;
        this.retryTimer = setTimeout(() => this.scrollToTarget(), TARGET_RETRY_MS);
      }
      return;
    }
    this.targetPending = false;
    const { messageId } = this.props;
    if (!messageId || (!this.flashPending && this.state.reachedTarget === messageId)) return;
    this.flashPending = false;
    this.setState((state) => ({ reachedTarget: messageId, flashes: state.flashes + 1 }));
  }

  private readonly onScrollToIndexFailed = () => {
    this.targetMissed = true;
  };

  /** After the list's own handlers have taken the new layout in. */
  private retryPendingTarget() {
    if (!this.targetPending) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.scrollToTarget(), 0);
  }

  private readonly onListLayout = () => {
    this.listLaidOut = true;
    this.retryPendingTarget();
  };

  private readonly onContentSizeChange = () => this.retryPendingTarget();

  private layOut(): LaidOutMessages {
    const { messages, hasMoreMessages, messageId } = this.props;
    const cached = this.laidOut;
    // The data function reruns at every change of the local data: the same messages lay out as before.
    if (cached && sameMessages(cached.messages, messages) && cached.hasMore === hasMoreMessages && cached.messageId === messageId) return cached.result;
    const result = this.rows.layOut(messages, (copies) => {
      this.colors.deal(copies);
      return daySections(copies, formatDay, hasMoreMessages, messageId || undefined);
    });
    const byCommonId = new Map<string, ChatMessage>();
    for (const { _id, commonId } of messages) {
      const row = this.rows.row(_id);
      if (commonId && row) byCommonId.set(commonId, row);
    }
    for (const id of this.rowElements.keys()) if (!this.rows.row(id)) this.rowElements.delete(id);
    this.laidOut = { messages, hasMore: hasMoreMessages, messageId, result, byCommonId };
    return result;
  }

  /** The loaded message of that id as last drawn, with its marks. */
  private current(id: string): ChatMessage | undefined {
    return this.rows.row(id);
  }

  private callbacksOf(id: string): RowCallbacks {
    let callbacks = this.rowCallbacks.get(id);
    if (!callbacks) {
      const withMessage = (action: (message: ChatMessage) => void) => () => {
        const message = this.current(id);
        if (message) action(message);
      };
      callbacks = {
        reply: withMessage((message) => this.props.reply(message)),
        pinMessage: withMessage((message) => this.pinMessage(message)),
        editMessage: withMessage((message) => this.editMessage(message)),
      };
      this.rowCallbacks.set(id, callbacks);
    }
    return callbacks;
  }

  /** The row element of a message laid out last, or null for the other items and the sections. */
  private rowOf(item: ListItem | SectionListData<ListItem, DaySection>): ReactElement | null {
    const id = (item as { _id?: string })._id;
    return id !== undefined && this.rows.row(id) === item ? this.messageRow(item as ChatMessage) : null;
  }

  private messageRow(item: ChatMessage): ReactElement {
    const { props, state } = this;
    const repliedMessage = item.repliedMessageCommonId ? this.laidOut?.byCommonId.get(item.repliedMessageCommonId) : undefined;
    const highlight = Boolean(props.messageId) && props.messageId === item.commonId && state.reachedTarget === props.messageId;
    const highlightKey = props.messageId === item.commonId ? state.flashes : 0;
    const inputs = [item, repliedMessage, highlight, highlightKey, props.onLeavePress, props.isActive, props.canRemoveAnyMessage, state.overlappingPannelsToBeRemoved];
    const kept = this.rowElements.get(item._id);
    if (kept && kept.inputs.every((input, i) => input === inputs[i])) return kept.element;
    const element = (
      <Message
        chatMessage={item}
        onLeavePress={props.onLeavePress}
        isActive={props.isActive}
        canRemoveAnyMessage={props.canRemoveAnyMessage}
        {...this.callbacksOf(item._id)}
        removeOverlappingPannels={this.removeOverlappingPannels}
        overlappingPannelsToBeRemoved={state.overlappingPannelsToBeRemoved}
        repliedMessage={repliedMessage}
        highlight={highlight}
        highlightKey={highlightKey}
      />
    );
    this.rowElements.set(item._id, { inputs, element });
    return element;
  }

  private readonly renderMessage = ({ item }: { item: ListItem }) => {
    if (isMoreMessagesItem(item)) {
      return (
        <View style={[globalStyle.banner.bannerContainer, globalStyle.banner.bannerContainerWithLine]}>
          <Button rounded="slight" size="small" message="Chat.loadOldMessages" onPress={this.onMoreMessagesClick} testID="messageList-loadOlder" />
        </View>
      );
    }
    return this.messageRow(item);
  };

  private readonly renderDayBanner = ({ section }: { section: SectionListData<ListItem, DaySection> }) => {
    const banner = dayBanner(section.day, this.state.now, formatDay);
    if (!banner) return null;
    const text = 'message' in banner ? getIntl().formatMessage(banner.message) : banner.text;
    return (
      <View style={[globalStyle.banner.bannerContainer, globalStyle.banner.bannerContainerWithLine, styles.dayBanner]} testID="messageList-day">
        <Text style={globalStyle.banner.bannerDate}>{text}</Text>
      </View>
    );
  };

  private readonly keyExtractor = (item: ListItem) => item._id;

  private readonly onScroll = ({ nativeEvent }: NativeScrollEvent) => {
    this.offset = nativeEvent.contentOffset.y;
  };

  /** What the rows read besides their message, one object while it holds: a new one redraws every row. */
  private extraData(overlappingPannelsToBeRemoved: boolean, now: Date, reachedTarget: string | null, flashes: number): RowExtra {
    const { messageId } = this.props;
    const extra = this.extra;
    if (
      extra && extra.overlappingPannelsToBeRemoved === overlappingPannelsToBeRemoved && extra.now === now && extra.messageId === messageId
      && extra.reachedTarget === reachedTarget && extra.flashes === flashes
    ) return extra;
    this.extra = { overlappingPannelsToBeRemoved, now, messageId, reachedTarget, flashes };
    return this.extra;
  }

  private renderPinningMessage() {
    if (!this.state.messageToBePinned) return null;
    return (
      <PinDurationDialog
        pinningDuration={this.state.pinningDuration}
        replacing={this.state.pinnedMessages.length > 0}
        onChoose={this.choosePinning}
        onCancel={this.cancelPinning}
        onConfirm={this.onConfirmPinning}
      />
    );
  }

  private renderEditingMessage() {
    if (!this.state.messageToBeEdited) return null;
    return (
      <EditDialog
        editedMessage={this.state.editedMessage}
        mentions={this.state.mentions}
        attendees={this.props.attendees ?? NO_ATTENDEES}
        onChangeText={this.changeEditedText}
        onMentionsChange={this.changeEditedMentions}
        onCancel={this.cancelEdition}
        onSave={this.onConfirmEdition}
      />
    );
  }

  override render() {
    const { sections, target } = this.layOut();
    this.messageToScrollToScrollParams = target;
    const { pinnedMessages, pinnedMessageWithOptions, overlappingPannelsToBeRemoved, now, reachedTarget, flashes } = this.state;
    return (
      <View style={styles.container} testID="messageList">
        {pinnedMessages.length > 0 ? (
          <PinnedBanner
            pinnedMessages={pinnedMessages}
            canManageMessagePinning={this.props.canManageMessagePinning}
            onPress={this.props.scrollToMessage}
            onLongPress={this.openPinnedMenu}
          />
        ) : null}
        {pinnedMessageWithOptions ? <PinnedMenu onDetach={this.onDetachMessagePress} onGo={this.onGoToPinned} onClose={this.closePinnedMenu} /> : null}
        {this.renderPinningMessage()}
        {this.renderEditingMessage()}
        <SectionList<ListItem, DaySection>
          ref={this.setList}
          inverted
          sections={sections}
          extraData={this.extraData(overlappingPannelsToBeRemoved, now, reachedTarget, flashes)}
          renderItem={this.renderMessage}
          CellRendererComponent={this.Cell}
          renderSectionFooter={this.renderDayBanner}
          keyExtractor={this.keyExtractor}
          initialNumToRender={rowsToDraw(sections, target)}
          // Three screens of rows above and below the view are kept drawn, rather than ten: the
          // list visits every drawn cell at each change of its data.
          windowSize={WINDOW_SCREENS}
          stickySectionHeadersEnabled={false}
          keyboardShouldPersistTaps="handled"
          onScrollToIndexFailed={this.onScrollToIndexFailed}
          onLayout={this.onListLayout}
          onContentSizeChange={this.onContentSizeChange}
          onScroll={this.onScroll}
        />
      </View>
    );
  }
}

const sameMessages = (a: readonly ChatMessage[], b: readonly ChatMessage[]) => a === b || (a.length === b.length && a.every((message, i) => message === b[i]));

const styles = StyleSheet.create({
  container: { flex: 1 },
  dayBanner: { marginTop: 20 },
});

export const MessageContainer = withTracker<MessageListData, MessageContainerProps>(messageListData)(MessageListView);
