import { PureComponent } from 'react';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { getIntl } from '../../i18n';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { APP_FONT } from '../../imports/ui/elements/textProps';
import type { Options } from '../../platform/navigation';
import { Device } from '../../platform/device';
import { addChat } from '../model';
import { ConversationView, type ConversationProps } from './Chat';

interface RedirectorState {
  chatId: string | undefined;
}

/** The conversation screen: holds which chat to show, and creates it when asked to. */
export class ChatRedirector extends PureComponent<ConversationProps, RedirectorState> {
  static options(): Options {
    return {
      bottomTabs: { visible: false, drawBehind: Device.getPlatform() === 'android' },
      layout: { backgroundColor: globalColors.zq1 },
      statusBar: { style: 'light' },
      topBar: {
        background: { color: globalColors.zq16 },
        title: { text: getIntl().formatMessage('Chat.chat'), color: globalColors.zq1, fontFamily: APP_FONT },
        backButton: { color: globalColors.zq1 },
      },
    };
  }

  constructor(props: ConversationProps) {
    super(props);
    this.state = { chatId: props.chatId };
  }

  override componentDidMount() {
    const { chatId, addingUserIds } = this.props;
    if (chatId === 'autoCreate' && addingUserIds) this.createAndRedirect(addingUserIds);
  }

  /** Creates the chat (or finds the live one of exactly these people) and shows it. */
  readonly createAndRedirect = (attendeeIds: string[]): void => {
    callbackToPromise(addChat, { attendeeIds })
      .then((chatId) => {
        if (typeof chatId === 'string' && chatId !== '') this.setState({ chatId });
      })
      // A refused creation leaves the banner, which can be touched again.
      .catch(() => undefined);
  };

  override render() {
    return <ConversationView {...this.props} chatId={this.state.chatId} createAndRedirect={this.createAndRedirect} />;
  }
}
