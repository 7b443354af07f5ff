import type { ChatMessage } from '../chatMessage';

const COLOR_COUNT = 16;

/**
 * Deals the chat colours to senders: on the first run from the newest message on, in the order
 * senders are met; afterwards a sender keeps its colour and a new one takes the next, so
 * colours stay put while messages arrive.
 */
export class SenderColors {
  private readonly order = new Map<string, number>();

  colorOf(senderId: string): number {
    let position = this.order.get(senderId);
    if (position === undefined) {
      position = this.order.size;
      this.order.set(senderId, position);
    }
    return position % COLOR_COUNT;
  }

  /** Sets `colorIndex` on each message, newest first. */
  deal(messages: readonly ChatMessage[]): void {
    for (const message of messages) message.colorIndex = this.colorOf(message.senderId);
  }
}
