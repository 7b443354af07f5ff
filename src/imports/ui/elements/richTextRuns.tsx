import { decodeHTML } from 'entities';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text as ToolkitText, TouchableOpacity, type StyleProp, type TextStyle } from 'react-native';
import type { PhonePlatform } from '../../../platform/device';
import { globalColors } from './globalColors';
import type { RichNode, RichTagNode } from './richTextNodes';
import { spanTextStyle } from './spanStyle';

const ELLIPSIS = '...';

export interface RunContext {
  /** When positive, the number of characters after which the text is cut. */
  sliceTo?: number;
  textStyle?: StyleProp<TextStyle>;
  userId: string | null;
  platform: PhonePlatform;
  onMentionPress(userId: string): void;
}

/** One count for the whole fragment: the cut falls once, wherever the tags nest. */
interface CutCounter {
  shown: number;
  cut: boolean;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Where to cut `text` to keep at most `length` code units without halving a character. */
function cutPosition(text: string, length: number): number {
  if (length > 0 && length < text.length && isHighSurrogate(text.charCodeAt(length - 1)) && isLowSurrogate(text.charCodeAt(length))) {
    return length - 1;
  }
  return length;
}

function textRun(raw: string, context: RunContext, counter: CutCounter): string {
  const text = decodeHTML(raw);
  const limit = context.sliceTo;
  if (!limit || limit <= 0) return text;
  const room = limit - counter.shown;
  if (text.length < room) {
    counter.shown += text.length;
    return text;
  }
  const shown = text.slice(0, cutPosition(text, room)) + ELLIPSIS;
  counter.shown += shown.length;
  counter.cut = true;
  return shown;
}

function mentionedUserId(node: RichTagNode): string | undefined {
  const id = node.name === 'span' ? node.attributes['data-mentioneduserid'] : undefined;
  return id ? id : undefined;
}

function tagStyle(node: RichTagNode): TextStyle | undefined {
  if (node.name === 'strong') return styles.strong;
  if (node.name === 'span' && node.attributes.style) return spanTextStyle(node.attributes.style);
  return undefined;
}

function renderNode(node: RichNode, index: number, key: string, context: RunContext, counter: CutCounter): ReactNode {
  if (counter.cut) return null;
  if (node.kind === 'text') return textRun(node.text, context, counter);
  if (node.kind !== 'tag') return null;
  if (node.name === 'br') return '\n';
  const mentioned = mentionedUserId(node);
  if (mentioned) {
    const children = renderList(node.children, key, context, counter);
    const ownMention = mentioned === context.userId;
    return (
      <TouchableOpacity key={key} onPress={() => context.onMentionPress(mentioned)} testID={`mention-${mentioned}`}>
        <ToolkitText
          style={[
            context.textStyle,
            context.platform === 'android' ? styles.mentionShiftAndroid : styles.mentionShift,
            styles.strong,
            ownMention && styles.ownMention,
          ]}
        >
          {children}
        </ToolkitText>
      </TouchableOpacity>
    );
  }
  const lineBreak = node.name === 'p' && index > 0 ? '\n' : null;
  const children = renderList(node.children, key, context, counter);
  const style = tagStyle(node);
  // A tag that changes no style (a paragraph) adds its runs to the text around it, not a text of its own.
  if (!style) {
    return (
      <Fragment key={key}>
        {lineBreak}
        {children}
      </Fragment>
    );
  }
  return (
    <ToolkitText key={key} style={style}>
      {lineBreak}
      {children}
    </ToolkitText>
  );
}

function renderList(nodes: RichNode[], prefix: string, context: RunContext, counter: CutCounter): ReactNode[] {
  return nodes.map((node, index) => renderNode(node, index, `${prefix}.${index}`, context, counter));
}

/** Turns a parsed fragment into native text runs; nothing of it is drawn as HTML. */
export function renderDomNodes(nodes: RichNode[], context: RunContext): ReactNode[] {
  return renderList(nodes, 'run', context, { shown: 0, cut: false });
}

// Registered once, so that every run of a long list shares a class rather than an inline style.
const styles = StyleSheet.create({
  strong: { fontWeight: '700' },
  mentionShift: { top: 2.5 },
  mentionShiftAndroid: { top: 4.5 },
  ownMention: { color: globalColors.zq11b },
});
