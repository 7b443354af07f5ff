// The text of the data messages. A fields object is never changed once sent (stored documents
// are replaced on write and the merge box makes a new object per change), so its text is made
// once and reused by every connection that sends the same object: the same document version
// to many subscribers, one change told to them all.
import { fieldsText } from '../store/documentText';
import type { DataMessage } from './mergeBox';

/** The frame of a data message: the same text `stringifyMessage` gives, member for member. */
export function encodeDataMessage(message: DataMessage): string {
  const head = `{"msg":"${message.msg}","collection":${JSON.stringify(message.collection)},"id":${JSON.stringify(message.id)}`;
  switch (message.msg) {
    case 'added':
      return `${head},"fields":${fieldsText(message.fields)}}`;
    case 'changed': {
      let text = head;
      if (message.fields !== undefined) text += `,"fields":${fieldsText(message.fields)}`;
      if (message.cleared !== undefined) text += `,"cleared":${JSON.stringify(message.cleared)}`;
      return `${text}}`;
    }
    case 'removed':
      return `${head}}`;
  }
}
