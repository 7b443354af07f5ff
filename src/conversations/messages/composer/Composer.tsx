/*
 * Holds the draft of a conversation message and sends it, keeping text and mentions in one state
 * because the mention indexes point into that text. Each edit goes through MentionMaker first,
 * which hands back the mentions and then the text. A press on the send button runs sendMessage,
 * then send, which builds the arguments, asks for the network state, starts the call and only then
 * clears the input. A failure puts the draft back; a success resets it and ends the reply. A plain
 * field and a state flag together keep a second send from starting.
 */
import { PureComponent } from 'react';
import { Dimensions, StyleSheet, View, type TextInputInstance } from 'react-native';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { CONNECTION_ERROR } from '../../../connection/runtime/methodCalls';
import { getIntl } from '../../../i18n';
import { Button, Input } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { Device } from '../../../platform/device';
import { NetInfo } from '../../../platform/netinfo';
import { sendMessage, type SendMessageArgs } from '../../model';
import type { ChatMessage } from '../chatMessage';
import { MessageIcon } from '../icons/MessageIcon';
import { canSend, encodeMessage } from '../contentCoding';
import { MENTIONS_VERSION } from '../serverFeatures';
import { MentionMaker } from './MentionMaker';
import { MessagePreview } from '../MessagePreview';
import type { Mention, MentionableUser } from '../mentions';
import { showSendFailure } from './sendFailure';

export interface ComposerProps {
  chatId?: string;
  /**
   * Sent when chatId is missing or empty; with both given, chatId wins and this one is ignored.
   */
  incidentId?: string;
  attendees?: readonly MentionableUser[];
  repliedMessage?: ChatMessage | null;
  removeRepliedMessage: () => void;
}

interface ComposerState {
  canSendMessage: boolean;
  sendingMessage: boolean;
  message: string;
  inputHeight: number;
  /**
   * Each index counts UTF-16 units into `message`, so the two have to change together: restoring
   * one without the other would mark the wrong characters.
   */
  mentions: Mention[];
}

const INPUT_HEIGHT = 20;
/** Beyond this share of the screen the input scrolls inside rather than cover the conversation. */
const MAX_INPUT_SHARE = 1 / 3;
/**
 * Shared by all renders, so no new array is made for a missing `attendees`. An empty list also
 * switches mentions off: followTextChange then returns no mentions and never opens the list.
 */
const NO_ATTENDEES: readonly MentionableUser[] = [];

type NativeInput = TextInputInstance & { setNativeProps?: (props: Record<string, unknown>) => void };

/** The footer of a conversation: a growing input with mentions, the answered message, and the send button. */
export class Composer extends PureComponent<ComposerProps, ComposerState> {
  override state: ComposerState = { canSendMessage: false, sendingMessage: false, message: '', inputHeight: INPUT_HEIGHT, mentions: [] };
  messageInput: NativeInput | null = null;
  /** Set at the press itself: `sendingMessage` is drawn only after the call has left. */
  private sendUnderWay = false;

  /**
   * Resolves once React has applied the change, which lets send order its steps. The cast lets a
   * partial change through; fields left out keep their value.
   */
  setStateAsync(changes: Partial<ComposerState>): Promise<void> {
    return new Promise((resolve) => this.setState(changes as ComposerState, resolve));
  }

  private argumentsFor(message: string, mentions: readonly Mention[]): SendMessageArgs {
    const { chatId, incidentId, repliedMessage } = this.props;
    const encoded = encodeMessage(message, mentions);
    const args: SendMessageArgs = { content: encoded.content };
    // Older servers get neither the mention ids nor the link to the answered message.
    // encodeMessage makes the same version check, so content and fields agree: spans in the
    // content come with their ids.
    if (isServerVersionAtLeast(MENTIONS_VERSION)) {
      args.mentionedUserIds = encoded.mentionedUserIds ?? [];
      if (repliedMessage?.commonId) args.repliedMessageCommonId = repliedMessage.commonId;
    }
    if (chatId) args.chatId = chatId;
    else args.incidentId = incidentId;
    return args;
  }

  async sendMessage(): Promise<void> {
    const { canSendMessage, sendingMessage, message, mentions } = this.state;
    // The state flag alone would let a quick second press through, because it is set only after
    // the network check has been awaited. `sendUnderWay` closes that gap.
    if (!canSendMessage || sendingMessage || this.sendUnderWay) return;
    this.sendUnderWay = true;
    try {
      await this.send(message, mentions);
    } finally {
      // Runs on failure too; otherwise one thrown error would block sending for as long as the
      // composer lives.
      this.sendUnderWay = false;
    }
  }

  private async send(message: string, mentions: Mention[]): Promise<void> {
    const args = this.argumentsFor(message, mentions);
    // Noted before the first await, since the prop may change while the call is running.
    const wasReply = Boolean(this.props.repliedMessage);
    // Without a network the call would wait for a connection that does not come.
    const online = (await NetInfo.fetch()).isConnected;
    // The call goes out first: a state change made before it would be drawn before it leaves.
    const sent = online ? new Promise<unknown>((resolve) => sendMessage.call(args, (failure) => resolve(failure))) : { ...CONNECTION_ERROR };
    // The input empties while the call is still running; the `message` and `mentions` parameters
    // keep the draft for a retry. `canSendMessage` stays true here, so it is `sendingMessage` that
    // disables the button.
    await this.setStateAsync({ sendingMessage: true, message: '', mentions: [] });
    // The promise resolves with the failure instead of rejecting, and offline `sent` is a plain
    // error object that await hands straight back. Both cases end in the same branch below.
    const error = await sent;
    if (error) {
      // Nothing typed is lost: the text, its mentions and the answered message stay for another try.
      await this.setStateAsync({ message, mentions, canSendMessage: true, sendingMessage: false });
      showSendFailure(error);
      return;
    }
    await this.setStateAsync({ message: '', mentions: [], canSendMessage: false, sendingMessage: false, inputHeight: INPUT_HEIGHT });
    if (wasReply) this.props.removeRepliedMessage();
    if (Device.getPlatform() === 'android') {
      // Written straight to the native input, past React state, and ending on the default keyboard
      // type. The input may be gone after the awaits, hence the optional calls.
      this.messageInput?.setNativeProps?.({ keyboardType: 'email-address' });
      this.messageInput?.setNativeProps?.({ keyboardType: 'default' });
    }
  }

  private readonly onSendButtonPress = () => {
    this.sendMessage().catch(() => undefined);
  };

  private readonly onMessageInputChange = (text: string) => {
    // The updater form matters: MentionMaker reports new mentions just before the text, and
    // `state` here already includes them, while `this.state` could still hold the old ones.
    this.setState((state) => ({ message: text, canSendMessage: canSend(text, state.mentions) }));
  };

  private readonly onMentionsChange = (mentions: Mention[]) => this.setState({ mentions });

  private readonly onInputSizeChange = (event: { nativeEvent: { contentSize: { height: number } } }) => {
    // On a window 900 high the limit is 300: content of 120 gives an input of 120, content of 340
    // stays at 300 and scrolls.
    const highest = Math.round(Dimensions.get('window').height * MAX_INPUT_SHARE);
    this.setState({ inputHeight: Math.min(event.nativeEvent.contentSize.height, highest) });
  };

  private readonly setInput = (input: TextInputInstance | null) => {
    this.messageInput = input;
  };

  /**
   * MentionMaker replaces the input's onChangeText and realRef with its own handlers, which call
   * the ones given here. The input is locked while sending, so nothing typed meanwhile can be
   * overwritten when a failed draft returns.
   */
  override render() {
    const { attendees, repliedMessage, removeRepliedMessage } = this.props;
    const { message, mentions, sendingMessage, canSendMessage, inputHeight } = this.state;
    return (
      <View style={styles.container} testID="composer">
        {repliedMessage ? (
          <View style={styles.reply}>
            <MessagePreview message={repliedMessage} removeRepliedMessage={removeRepliedMessage} />
          </View>
        ) : null}
        <View style={styles.row}>
          <MentionMaker mentionableUsers={attendees ?? NO_ATTENDEES} mentions={mentions} onMentionsChange={this.onMentionsChange}>
            <Input
              flavor="chat"
              multiline
              value={message}
              editable={!sendingMessage}
              placeholder={getIntl().formatMessage('Chat.yourMessageHere')}
              returnKeyType="next"
              onChangeText={this.onMessageInputChange}
              onContentSizeChange={this.onInputSizeChange}
              realRef={this.setInput}
              style={{ height: inputHeight }}
              containerStyle={repliedMessage ? styles.squareTop : undefined}
              testID="composer-input"
            />
          </MentionMaker>
          <Button
            shape="rectangle-outline"
            size="small"
            icon={<MessageIcon name="PaperPlaneRight_22_zq16" />}
            disabled={!canSendMessage || sendingMessage}
            onPress={this.onSendButtonPress}
            style={styles.send}
            testID="composer-send"
          />
        </View>
      </View>
    );
  }
}

/**
 * The reply box has no bottom border and `squareTop` flattens the input's upper corners, so the
 * two join into one shape. `flex-end` keeps the send button at the bottom as the input grows.
 */
const styles = StyleSheet.create({
  container: { paddingHorizontal: 10, paddingVertical: 8, backgroundColor: globalColors.zq1 },
  reply: {
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: globalColors.zq3b,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 6,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  squareTop: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  send: { marginLeft: 8 },
});
