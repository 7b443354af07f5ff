import type { ChatMessage } from '../chatMessage';
import type { LaidOutMessages } from './daySections';

interface Kept {
  source: ChatMessage;
  row: ChatMessage;
}

const copyOf = (message: ChatMessage): ChatMessage => Object.assign(Object.create(Object.getPrototypeOf(message) as object) as ChatMessage, message);

/**
 * The list's own copies of its messages, which carry the sender colour and the run mark: the
 * records it is given are shared and never written. A copy drawn before is kept while its
 * record and its marks are unchanged, so its row is not drawn again when another message comes.
 */
export class MarkedRows {
  private kept = new Map<string, Kept>();

  /** Lays `messages` out with `mark` on fresh copies, then puts back each unchanged copy drawn before. */
  layOut(messages: readonly ChatMessage[], mark: (copies: ChatMessage[]) => LaidOutMessages): LaidOutMessages {
    const sources = new Map<ChatMessage, ChatMessage>();
    const copies = messages.map((message) => {
      const copy = copyOf(message);
      sources.set(copy, message);
      return copy;
    });
    const result = mark(copies);
    const kept = new Map<string, Kept>();
    for (const section of result.sections) {
      section.data.forEach((item, index) => {
        const source = sources.get(item as ChatMessage);
        if (!source) return;
        const copy = item as ChatMessage;
        const before = this.kept.get(copy._id);
        const same = before && before.source === source && before.row.colorIndex === copy.colorIndex && before.row.newSender === copy.newSender;
        const row = same ? before.row : copy;
        kept.set(copy._id, { source, row });
        section.data[index] = row;
      });
    }
    this.kept = kept;
    return result;
  }

  /** The row's record of a message laid out last. */
  row(id: string): ChatMessage | undefined {
    return this.kept.get(id)?.row;
  }
}
