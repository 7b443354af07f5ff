// The extended-JSON text of stored documents and of the fields published from them, made once
// per version. Stored documents are replaced on write, never changed in place, and so are the
// fields objects made from them, so a text stays true for as long as its object lives; the
// file's write-through makes the text of each new version anyway.
import { stringifyMessage } from '../../src/platform/ejson/codec';
import type { Doc } from './types';

type Fields = Record<string, unknown>;

const texts = new WeakMap<object, string>();
/** A fields object that is a whole stored document but its `_id`, with that document. */
const wholeDocuments = new WeakMap<Fields, Doc>();
/** The one fields object of each stored version, shared by every watcher without a projection. */
const fieldsByDocument = new WeakMap<Doc, Fields>();

/** The text of a stored document version, made on first use. */
export function documentText(doc: Doc): string {
  let text = texts.get(doc);
  if (text === undefined) {
    text = stringifyMessage(doc);
    texts.set(doc, text);
  }
  return text;
}

/** The document's fields without `_id`, whose text will be cut from the document's own. */
export function fieldsOfDocument(doc: Doc): Fields {
  const known = fieldsByDocument.get(doc);
  if (known) return known;
  const { _id: _ignored, ...fields } = doc;
  wholeDocuments.set(fields, doc);
  fieldsByDocument.set(doc, fields);
  return fields;
}

/** The document's text without its leading `_id` member, or undefined when `_id` is not first. */
function withoutIdMember(text: string, id: string): string | undefined {
  const head = `{"_id":${JSON.stringify(id)}`;
  if (!text.startsWith(head)) return undefined;
  if (text.length === head.length + 1) return '{}';
  return text.charAt(head.length) === ',' ? `{${text.slice(head.length + 1)}` : undefined;
}

/** The text of a published fields object, which its holder no longer changes. */
export function fieldsText(fields: Fields): string {
  let text = texts.get(fields);
  if (text !== undefined) return text;
  const doc = wholeDocuments.get(fields);
  if (doc) text = withoutIdMember(documentText(doc), doc._id);
  text ??= stringifyMessage(fields);
  texts.set(fields, text);
  return text;
}
