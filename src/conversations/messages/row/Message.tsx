/*
 * Shows one conversation item and handles what a user can do to it: swipe to reply, long press for
 * actions, react, copy, or remove. Which panel is open is local state, but the parent coordinates
 * rows: a row asks it to clear open panels, waits, then opens its own, and closes when the parent
 * raises a flag. Server actions close the panel only after they succeed. Movement and flashes run
 * on animated values, so dragging does not re-render the row at each step. Work that outlives an
 * await checks that the row is still mounted.
 */
import { PureComponent } from 'react';
import { Animated, Dimensions, PanResponder, Platform, StyleSheet, TouchableOpacity, TouchableWithoutFeedback, View, type PanResponderInstance } from 'react-native';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { Meteor } from '../../../connection/runtime/meteor';
import { getIntl } from '../../../i18n';
import { Text } from '../../../imports/ui/elements';
import { USE_NATIVE_DRIVER } from '../../../imports/ui/elements/animationDriver';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import { Clipboard } from '../../../platform/clipboard';
import { Device } from '../../../platform/device';
import { ActionSheet, Alert } from '../../../platform/dialogs';
import { BackHandler, type EventSubscription } from '../../../platform/navigation';
import { reactToMessage, removeMessage, removeReactionToMessage, type ReactionName } from '../../model';
import { ActionPanel, type PanelAction } from './ActionPanel';
import { panelButtons } from './panelButtons';
import { isPinInForce, type ChatMessage } from '../chatMessage';
import { EventLine } from './EventLine';
import { MessageIcon } from '../icons/MessageIcon';
import { MessageContent } from '../MessageContent';
import { plainText } from '../contentCoding';
import { MessagePreview } from '../MessagePreview';
import { contentStyles, senderColorStyle } from '../messageStyles';
import { hasReacted, reactionCounts, reactionMethodName } from './reactionCounts';
import { ReactionDetail } from './ReactionDetail';
import { ReactionsPanel } from './ReactionsPanel';
import { senderName } from '../senderName';

export interface MessageProps {
  chatMessage: ChatMessage;
  repliedMessage?: ChatMessage;
  highlight?: boolean;
  /** A new value while highlighted flashes the row again. */
  highlightKey?: number;
  /**
   * Matters only to event lines, where it decides whether the leave button is offered.
   */
  isActive?: boolean;
  canRemoveAnyMessage: boolean;
  onLeavePress: () => void;
  reply: () => void;
  editMessage: () => void;
  pinMessage: () => void;
  /**
   * Asks the parent to close whatever panels are open. The row awaits it before opening anything,
   * so the promise should settle once that closing is under way.
   */
  removeOverlappingPannels: () => Promise<void>;
  /**
   * Read as a pulse: the change from false to true closes this row's panels, while a value that
   * stays true does nothing more.
   */
  overlappingPannelsToBeRemoved: boolean;
}

interface MessageState {
  displayActionPannel: boolean;
  /**
   * The name of the reaction whose people are listed, or null when the detail is closed.
   */
  detailedReaction: string | null;
  /** The row has moved: the reply indicator, out of sight until then, is drawn. */
  moved: boolean;
}

/** Claims the swipe past this many pixels to the right. */
export const SWIPE_CLAIM = 10;
/** A swipe longer than this replies; the reply mark stops following here. */
export const SWIPE_REPLY = 75;
/**
 * Length in milliseconds of one flash or mention pulse, and also the delay before the second
 * mention pulse, so the two run back to back.
 */
const PULSE_MS = 2000;
/**
 * Two thirds of the window width, so 390 gives 260. It is read once when the module loads and does
 * not follow a later rotation or resize.
 */
const BUBBLE_WIDTH = (Dimensions.get('window').width * 2) / 3;

/** One item of a conversation: a message bubble with its actions, or a system line. */
export class Message extends PureComponent<MessageProps, MessageState> {
  override state: MessageState = { displayActionPannel: false, detailedReaction: null, moved: false };
  readonly mentionValue = new Animated.Value(0);
  readonly highlightValue = new Animated.Value(0);
  /**
   * Horizontal shift of the whole row; the reply mark is its child and moves with it.
   */
  readonly rowOffset = new Animated.Value(0);
  readonly replyOffset = new Animated.Value(0);
  // Made once: an interpolation reads its colours again each time one is made.
  private readonly borderColor = this.highlightValue.interpolate({ inputRange: [0, 0.5, 1], outputRange: ['transparent', globalColors.zq9b, 'transparent'] });
  /**
   * Starts and ends at scale 1, so the "@" is at its normal size both before and after a pulse.
   */
  private readonly mentionScale = this.mentionValue.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.5, 1] });
  private mentionTimer: ReturnType<typeof setTimeout> | undefined;
  /** The highlight value stands at 1: its last flash ran to its end. */
  private highlightDone = false;
  /**
   * Checked after each await that leads to `setState`, because the row may have left the list in
   * the meantime.
   */
  private unmounted = false;
  /** Held while the action panel is open: the back key closes it before it leaves the chat. */
  private panelBackKey: EventSubscription | null = null;

  /**
   * Only a rightward `dx` above the claim distance takes the gesture, so leftward drags and mostly
   * vertical scrolling stay with the list. The callbacks read `this` when they run, which lets one
   * responder serve the row for its whole life.
   */
  readonly panResponder: PanResponderInstance = PanResponder.create({
    // Claimed before the touchables inside the row, so that a swipe starting on a bubble still swipes.
    onMoveShouldSetPanResponderCapture: (_event, gesture) => gesture.dx > SWIPE_CLAIM,
    onMoveShouldSetPanResponder: (_event, gesture) => gesture.dx > SWIPE_CLAIM,
    onPanResponderMove: (_event, gesture) => this.onSwipeMove(gesture.dx),
    onPanResponderRelease: (_event, gesture) => this.onSwipeRelease(gesture.dx),
    // Another responder took the gesture over: the row returns to rest and no reply is sent,
    // however far it had moved.
    onPanResponderTerminate: () => this.springBack(),
  });

  override componentDidMount() {
    // Runs at mount only, so a mention added by a later edit shows the "@" without pulsing it.
    if (this.mentionsMe()) {
      this.animateSelfMentionIndicator();
      this.mentionTimer = setTimeout(() => this.animateSelfMentionIndicator(), PULSE_MS);
    }
    if (this.props.highlight) this.animateHighlight();
  }

  override componentDidUpdate(previous: MessageProps, previousState: MessageState) {
    // Tied to the state change itself, so each way of opening or closing the panel takes or
    // releases the back key without having to remember it.
    if (previousState.displayActionPannel !== this.state.displayActionPannel) this.holdBackKey(this.state.displayActionPannel);
    // Acts on the rising edge only. A panel opened while the flag is still true therefore stays
    // open through later updates.
    if (!previous.overlappingPannelsToBeRemoved && this.props.overlappingPannelsToBeRemoved) {
      this.setState({ displayActionPannel: false, detailedReaction: null });
    }
    // Flashes when highlighting begins or when its key changes while it lasts. Other updates of a
    // highlighted row must not restart the flash.
    if (this.props.highlight && (!previous.highlight || previous.highlightKey !== this.props.highlightKey)) this.animateHighlight();
  }

  /**
   * No `componentDidUpdate` follows an unmount, so the back key has to be released here; otherwise
   * the listener would go on consuming presses for a row that is gone.
   */
  override componentWillUnmount() {
    this.unmounted = true;
    this.holdBackKey(false);
    clearTimeout(this.mentionTimer);
  }

  /**
   * False when nobody is logged in or the message has no mention list.
   */
  private mentionsMe(): boolean {
    const me = Meteor.userId();
    return Boolean(me && this.props.chatMessage.mentionedUserIds?.includes(me));
  }

  /**
   * Removes the current subscription before adding another, so a row holds one at most and calling
   * this twice with the same value does no harm.
   */
  private holdBackKey(held: boolean) {
    this.panelBackKey?.remove();
    this.panelBackKey = held ? BackHandler.addEventListener('hardwareBackPress', this.onPanelBackPress) : null;
  }

  /** The back key closes the panel as a touch beside it does. */
  private readonly onPanelBackPress = () => {
    this.onOutsideMessagePress();
    // Returning true marks the press as handled, which keeps it from going on to leave the chat.
    return true;
  };

  /**
   * Closes the action panel alone; an open reaction detail is left as it is.
   */
  private close() {
    if (!this.unmounted) this.setState({ displayActionPannel: false });
  }

  animateSelfMentionIndicator(): void {
    // The value stands at 1 after a pulse, so without this reset the second one would have nothing
    // to animate.
    this.mentionValue.setValue(0);
    Animated.timing(this.mentionValue, { toValue: 1, duration: PULSE_MS, useNativeDriver: false }).start();
  }

  animateHighlight(): void {
    // Rewinds only after a completed flash. If a new key arrives midway, say at 0.4, the value
    // runs on from 0.4 to 1 instead of jumping back, and the interrupted animation reports
    // `finished` as false.
    if (this.highlightDone) this.highlightValue.setValue(0);
    this.highlightDone = false;
    Animated.timing(this.highlightValue, { toValue: 1, duration: PULSE_MS, useNativeDriver: false }).start(({ finished }) => {
      this.highlightDone = finished;
    });
  }

  onSwipeMove(dx: number): void {
    // Set once and never cleared: the first move costs one render, later ones only change animated
    // values.
    if (!this.state.moved) this.setState({ moved: true });
    // A drag back past the starting point does not pull the row to the left of its resting place.
    if (dx >= 0) this.rowOffset.setValue(dx);
    // The mark already travels with the row, so the excess is subtracted. At `dx` 100 the row is
    // at 100 and the mark's own offset is -25, which leaves it at 75.
    if (dx > SWIPE_REPLY) this.replyOffset.setValue(SWIPE_REPLY - dx);
  }

  onSwipeRelease(dx: number): void {
    // The spring starts whether or not the swipe replies, so the row never stays displaced.
    this.springBack();
    if (dx > SWIPE_REPLY) this.reply();
  }

  private springBack() {
    for (const value of [this.rowOffset, this.replyOffset]) {
      Animated.spring(value, { toValue: 0, bounciness: 10, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }
  }

  /**
   * Toggles the reaction: the user's current reactions decide between adding and withdrawing. The
   * panel closes only once the call has succeeded.
   */
  async react({ userId, name }: { userId: string; name: ReactionName }): Promise<void> {
    const { chatMessage } = this.props;
    const method = reactionMethodName(chatMessage.reactions, userId, name) === 'Messages.react' ? reactToMessage : removeReactionToMessage;
    try {
      await callbackToPromise(method, { messagesCommonId: chatMessage.commonId ?? '', reaction: { userId, name } });
      this.close();
    } catch {
      // The panel stays open for another try.
    }
  }

  reply(): void {
    this.props.reply();
    this.close();
  }

  editMessage(): void {
    this.props.editMessage();
    this.close();
  }

  pinMessage(): void {
    this.props.pinMessage();
    this.close();
  }

  /**
   * Copies the text without markup. The write is not awaited and its failure is swallowed, so the
   * panel closes either way.
   */
  copyMessage(): void {
    void Clipboard.setString(plainText(this.props.chatMessage.content)).catch(() => undefined);
    this.close();
  }

  async onReactionPress(name: string): Promise<void> {
    // Must come first: the parent's pulse sets `detailedReaction` to null, so a detail opened
    // before it would be wiped at once.
    await this.props.removeOverlappingPannels();
    if (!this.unmounted) this.setState({ detailedReaction: name });
  }

  /**
   * An arrow field keeps the same identity between renders, which lets the memoised action panel
   * skip needless work.
   */
  readonly onOutsideMessagePress = () => {
    void this.props.removeOverlappingPannels();
  };

  /**
   * The panel opens only after the parent has cleared the others, its own pulse included; opening
   * first would let that pulse close it again.
   */
  readonly onMessageLongPress = async () => {
    await this.props.removeOverlappingPannels();
    if (!this.unmounted) this.setState({ displayActionPannel: true });
  };

  onRemoveMessagePress(): void {
    const intl = getIntl();
    // iOS gets an action sheet with the destructive choice first; other platforms get an alert
    // with cancel first. Neither closes the panel by itself, so cancelling leaves it open.
    if (Device.getPlatform() === 'ios') {
      ActionSheet.show(
        {
          title: intl.formatMessage('Chat.message.remove.confirmation'),
          options: [intl.formatMessage('Global.confirm'), intl.formatMessage('Global.cancel')],
          destructiveButtonIndex: 0,
          cancelButtonIndex: 1,
        },
        (index) => {
          // Indexes follow the order of `options`: 0 confirms, anything else does nothing.
          if (index === 0) void this.onRemoveConfirmMessage();
        },
      );
      return;
    }
    Alert.alert(intl.formatMessage('Chat.message.remove'), intl.formatMessage('Chat.message.remove.confirmation'), [
      { text: intl.formatMessage('Global.cancel'), style: 'cancel' },
      { text: intl.formatMessage('Global.confirm'), onPress: () => void this.onRemoveConfirmMessage() },
    ]);
  }

  async onRemoveConfirmMessage(): Promise<void> {
    try {
      await callbackToPromise(removeMessage, { commonId: this.props.chatMessage.commonId ?? '' });
      this.close();
    } catch {
      // The panel stays open; the message is unchanged.
    }
  }

  /**
   * The last branch takes whatever is not named above, so a new action needs its own test before
   * it or it would pin the message.
   */
  private readonly onAction = (action: PanelAction) => {
    if (action === 'reply') this.reply();
    else if (action === 'edit') this.editMessage();
    else if (action === 'copy') this.copyMessage();
    else if (action === 'remove') this.onRemoveMessagePress();
    else this.pinMessage();
  };

  private readonly onReaction = (name: ReactionName) => {
    // Without a logged-in user there is nobody to attribute the reaction to, so the press does
    // nothing.
    const userId = Meteor.userId();
    if (userId) void this.react({ userId, name });
  };

  private readonly onReactionTap = (name: string) => void this.onReactionPress(name);
  private readonly closeDetail = () => this.setState({ detailedReaction: null });
  /**
   * Switches between reactions inside a detail already open, so unlike a tap under the bubble it
   * does not ask the parent to clear panels.
   */
  private readonly selectDetail = (name: string) => this.setState({ detailedReaction: name });
  private readonly openSender = () => QuorvaleApp.displayPreviews(this.props.chatMessage.senderId, 'user');

  private renderSender(mine: boolean) {
    const { chatMessage } = this.props;
    // The name appears only on the first of a run of received messages, as marked by `newSender`.
    if (mine || !chatMessage.newSender) return null;
    const name = senderName(chatMessage);
    const style = [contentStyles.sender, senderColorStyle(chatMessage.colorIndex)];
    // A sender who cannot be named gets plain text, with no touch that would open a preview.
    if (name === null) return <Text style={style}>{getIntl().formatMessage('Chat.unknownSender')}</Text>;
    return (
      <TouchableOpacity onPress={this.openSender} testID="message-sender">
        <Text style={style}>{name}</Text>
      </TouchableOpacity>
    );
  }

  private renderBubble() {
    const { chatMessage, repliedMessage } = this.props;
    const mine = chatMessage.isMine();
    const { detailedReaction } = this.state;
    // An empty list for a removed message hides both the reaction row and its detail below, even
    // if a detail was open when the removal arrived.
    const counts = chatMessage.removed ? [] : reactionCounts(chatMessage.reactions);
    const { borderColor, mentionScale } = this;
    const look = mine ? looks.mine : looks.received;
    return (
      <View style={[styles.bubbleRow, mine ? styles.mineRow : styles.receivedRow, chatMessage.newSender && styles.newSender, counts.length > 0 && styles.withReactions]}>
        <TouchableOpacity activeOpacity={1} onLongPress={chatMessage.removed ? undefined : this.onMessageLongPress} disabled={chatMessage.removed} testID={`message-${chatMessage._id}`}>
          <Animated.View style={[styles.bubble, look.bubble, { borderColor }]}>
            {this.renderSender(mine)}
            {repliedMessage ? <MessagePreview message={repliedMessage} /> : null}
            <View style={repliedMessage ? styles.afterReply : undefined}>
              <MessageContent content={chatMessage.content} removed={chatMessage.removed} color={look.text.color} removedColor={look.removed.color} />
            </View>
            <Text style={[contentStyles.time, look.time]}>
              {getIntl().formatTime(chatMessage.createdAt, { format: 'short' })}
              {/* A removed message keeps its edited flag, but nothing of it is left to have been edited. */}
              {chatMessage.edited && !chatMessage.removed ? `\u00a0${getIntl().formatMessage('Chat.message.edited')}` : ''}
            </Text>
            {isPinInForce(chatMessage, Date.now()) ? (
              <View style={styles.pin}>
                <MessageIcon name={mine ? 'PushPinFilledRotated_11_zq21c' : 'PushPinFilledRotated_11_zq9d'} />
              </View>
            ) : null}
          </Animated.View>
        </TouchableOpacity>
        {this.mentionsMe() ? (
          <Animated.View style={[styles.mention, { transform: [{ scale: mentionScale }] }]}>
            <Text style={styles.mentionText}>@</Text>
          </Animated.View>
        ) : null}
        {counts.length > 0 ? (
          <ReactionsPanel counts={counts} mine={mine} reacted={hasReacted(chatMessage.reactions, Meteor.userId())} onReactionPress={this.onReactionTap} />
        ) : null}
        {detailedReaction !== null && counts.length > 0 ? (
          <ReactionDetail counts={counts} reactions={chatMessage.reactions ?? []} detailedReaction={detailedReaction} onSelect={this.selectDetail} onClose={this.closeDetail} />
        ) : null}
      </View>
    );
  }

  override render() {
    const { chatMessage, canRemoveAnyMessage, isActive, onLeavePress } = this.props;
    // Tests for undefined rather than for truth, so an empty string still gets a bubble. A removed
    // message gets one even without content. An event takes precedence over both in the conditions
    // below.
    const hasBubble = chatMessage.content !== undefined || chatMessage.removed;
    return (
      <Animated.View style={[styles.row, { transform: [{ translateX: this.rowOffset }] }]} {...this.panResponder.panHandlers}>
        {hasBubble && !chatMessage.event && this.state.moved ? (
          <Animated.View style={[styles.replyMark, { transform: [{ translateX: this.replyOffset }] }]}>
            <MessageIcon name="ArrowBendDownLeft_22_zq10" />
          </Animated.View>
        ) : null}
        <TouchableWithoutFeedback onPressIn={this.onOutsideMessagePress}>
          <View>
            {this.state.displayActionPannel ? (
              <ActionPanel
                buttons={panelButtons({ mine: chatMessage.isMine(), createdAt: chatMessage.createdAt, canRemoveAnyMessage, now: Date.now() })}
                mine={chatMessage.isMine()}
                onReaction={this.onReaction}
                onAction={this.onAction}
                onVeilPress={this.onOutsideMessagePress}
              />
            ) : null}
            {hasBubble && !chatMessage.event ? this.renderBubble() : null}
            {chatMessage.event ? <EventLine chatMessage={chatMessage} isActive={isActive} onLeavePress={onLeavePress} /> : null}
          </View>
        </TouchableWithoutFeedback>
      </Animated.View>
    );
  }
}

/**
 * Colours for the two sides, plus the squared corner: bottom right on the user's own messages, top
 * left on received ones. Text colours are handed to `MessageContent` as plain values, so both sets
 * must keep the same keys.
 */
const looks = {
  mine: StyleSheet.create({
    bubble: { backgroundColor: globalColors.zq10, borderBottomRightRadius: 0 },
    text: { color: globalColors.zq2 },
    removed: { color: globalColors.zq3 },
    time: { color: globalColors.zq21c },
  }),
  received: StyleSheet.create({
    bubble: { backgroundColor: globalColors.zq21b, borderTopLeftRadius: 0 },
    text: { color: globalColors.zq15 },
    removed: { color: globalColors.zq9c },
    time: { color: globalColors.zq9d },
  }),
};

/**
 * The bubble's border is 2 wide at all times and transparent at rest, so a highlight changes its
 * colour without shifting the layout. The reply mark starts at -40 and is 30 wide, which leaves it
 * 10 beyond the row's left edge; a row moved by 75 brings its left side to 35. Its top margin of
 * -15 is half its height and centres it vertically.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 10, paddingVertical: 2 },
  bubbleRow: { maxWidth: BUBBLE_WIDTH },
  mineRow: { alignSelf: 'flex-end' },
  receivedRow: { alignSelf: 'flex-start' },
  newSender: { marginTop: 8 },
  withReactions: { marginBottom: 22 },
  bubble: {
    borderRadius: 20,
    borderWidth: 2,
    borderStyle: 'solid',
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...(Platform.OS === 'ios' ? { shadowColor: '#000', shadowOpacity: 0.1, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } } : {}),
  },
  afterReply: { marginTop: 10 },
  pin: { alignItems: 'flex-end' },
  replyMark: {
    position: 'absolute',
    left: -40,
    top: '50%',
    marginTop: -15,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: globalColors.zq21c,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mention: { position: 'absolute', right: -25, top: '50%', marginTop: -12 },
  mentionText: { ...textProps(20, undefined, 500), color: globalColors.zq11b },
});
