import type { MessageDocument } from '../model';

/** A loaded message as the list hands it to its rows: the sender's colour and the run mark added. */
export type ChatMessage = MessageDocument & {
  /** 0 to 15: the sender's entry of the chat colours. */
  colorIndex?: number;
  /** Starts a run of messages by one sender within a day. */
  newSender?: boolean;
};

export const PIN_EVENTS: ReadonlySet<string> = new Set(['messagePinned', 'pinnedMessageDetached']);

export const isPinEvent = (message: ChatMessage | undefined) => Boolean(message?.event && PIN_EVENTS.has(message.event.type));

/** A pin holds while `pinned` is set and its end, if any, is still ahead. */
export const isPinInForce = (message: Pick<ChatMessage, 'pinned' | 'pinningExpiresAt'>, now: number) =>
  Boolean(message.pinned) && (!message.pinningExpiresAt || message.pinningExpiresAt.getTime() > now);
