import { PureComponent } from 'react';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { pushedScreenOptions } from '../../imports/ui/elements/screenOptions';
import type { Options } from '../../platform/navigation';
import { addChat } from '../model';
import { ConversationView, type ConversationProps } from './Chat';

interface RedirectorState {
  chatId: string | undefined;
}

/** The conversation screen: holds which chat to show, and creates it when asked to. */
export class ChatRedirector extends PureComponent<ConversationProps, RedirectorState> {
  static options(): Options {
    return pushedScreenOptions('Chat.chat');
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
