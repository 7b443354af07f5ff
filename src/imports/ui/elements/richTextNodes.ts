import { decodeHTMLAttribute } from 'entities';
import { DomHandler, ElementType, Parser } from 'htmlparser2';

// The parsed form of a rich text: texts keep their character references, so they are decoded
// once, when drawn; attribute values are decoded here.

export interface RichTextNode {
  kind: 'text';
  /** As written, character references not yet decoded. */
  text: string;
}

export interface RichTagNode {
  kind: 'tag';
  /** Lower case. */
  name: string;
  attributes: Record<string, string>;
  children: RichNode[];
}

export interface RichOtherNode {
  kind: 'other';
}

export type RichNode = RichTextNode | RichTagNode | RichOtherNode;

/** What the parser's tree handler gives, as far as it is read here. */
interface ParsedNode {
  type: string;
  data?: string;
  name?: string;
  attribs?: Record<string, string>;
  children?: ParsedNode[];
}

const TAG_TYPES: ReadonlySet<string> = new Set([ElementType.Tag, ElementType.Script, ElementType.Style]);

function convert(node: ParsedNode): RichNode {
  if (node.type === ElementType.Text) return { kind: 'text', text: node.data ?? '' };
  if (TAG_TYPES.has(node.type)) {
    const attributes: Record<string, string> = {};
    for (const [name, value] of Object.entries(node.attribs ?? {})) attributes[name] = decodeHTMLAttribute(value);
    return { kind: 'tag', name: node.name ?? '', attributes, children: (node.children ?? []).map(convert) };
  }
  return { kind: 'other' };
}

export type ParseCallback = (error: Error | null, nodes?: RichNode[]) => void;

/**
 * Parses a fragment leniently, as browsers do (what is left open is closed), and calls back
 * once, within the call, with the error the parser reports or with the list of top nodes.
 */
export function parseHtml(html: string, callback: ParseCallback): void {
  let called = false;
  const handler = new DomHandler((error, dom) => {
    if (called) return;
    called = true;
    if (error) callback(error);
    else callback(null, (dom as unknown as ParsedNode[]).map(convert));
  });
  const parser = new Parser(handler, { decodeEntities: false, lowerCaseTags: true, lowerCaseAttributeNames: true });
  parser.write(html);
  parser.end();
}
