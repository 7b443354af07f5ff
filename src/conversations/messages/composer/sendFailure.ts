import { Meteor } from '../../../connection/runtime/meteor';
import { getIntl } from '../../../i18n';
import { Toast } from '../../../platform/dialogs';

/** Tells that a message did not go: the connection when it is down, else a refusal. */
export function showSendFailure(error: unknown): void {
  const connectionLost = (error as { error?: unknown } | null)?.error === 'Global.error.connection' || !Meteor.status().connected;
  Toast.show(getIntl().formatMessage(connectionLost ? 'Global.error.connection' : 'Chat.message.send.error'));
}
