// The text of the data messages. A fields object is never changed once sent (stored documents
// are replaced on write and the merge box makes a new object per change), so its text is made
// once and reused by every connection that sends the same object: the same document version
// to many subscribers, one change told to them all.
import { fieldsText } from '../store/documentText';
import type { DataMessage } from './mergeBox';

// One change told to many connections comes as many messages holding the same fields object:
// the last frame made is kept for the next message that asks for the same one.
let last: { msg: string; collection: string; id: string; fields: object | undefined; cleared: string[] | undefined; text: string } | undefined;

/** The frame of a data message: the same text `stringifyMessage` gives, member for member. */
export function encodeDataMessage(message: DataMessage): string {
  const fields = message.msg === 'removed' ? undefined : message.fields;
  const cleared = message.msg === 'changed' ? message.cleared : undefined;
  if (
    last !== undefined && fields !== undefined && last.fields === fields && last.msg === message.msg && last.id === message.id
    && last.collection === message.collection && sameList(last.cleared, cleared)
  ) {
    return last.text;
  }
  const text = frameText(message);
  last = { msg: message.msg, collection: message.collection, id: message.id, fields, cleared, text };
  return text;
}

function sameList(a: string[] | undefined, b: string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, i) => item === b[i]);
}

function frameText(message: DataMessage): string {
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
