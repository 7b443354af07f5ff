import { PureComponent } from 'react';
import { Text as ToolkitText, type StyleProp, type TextStyle } from 'react-native';
import { Device } from '../../../platform/device';
import { getKitServices } from './kitServices';
import { parseHtml, type RichNode } from './richTextNodes';
import { renderDomNodes } from './richTextRuns';

export interface RichTextProps {
  /** An HTML fragment of the rich-text subset. */
  htmlContent?: string | null;
  /** Style of the whole text, and of every mention. */
  textStyle?: StyleProp<TextStyle>;
  /** When positive, the number of characters after which the text is cut with "...". */
  sliceTo?: number;
}

interface RichTextState {
  /** The fragment last parsed. */
  html: string | null | undefined;
  /** Its parse; null for an empty one. */
  nodes: RichNode[] | null;
}

/** The parse of `html`; on a parser error, what was shown before stays. */
function parsedNodes(html: string | null | undefined, previous: RichNode[] | null): RichNode[] | null {
  if (!html) return null;
  let nodes = previous;
  parseHtml(html, (error, parsed) => {
    if (!error && parsed) nodes = parsed;
  });
  return nodes;
}

/**
 * Draws the rich text of incidents and chats as native text: paragraphs, bold, italic,
 * struck-through and coloured text, and mentions that open the user's preview. The fragment is
 * parsed only when it changes, before the render that draws it; the cut and the styles follow
 * the current properties.
 */
export class RichText extends PureComponent<RichTextProps, RichTextState> {
  override state: RichTextState = { html: undefined, nodes: null };

  constructor(props: RichTextProps) {
    super(props);
    this.openMention = this.openMention.bind(this);
  }

  static getDerivedStateFromProps(props: RichTextProps, state: RichTextState): Partial<RichTextState> | null {
    if (props.htmlContent === state.html) return null;
    return { html: props.htmlContent, nodes: parsedNodes(props.htmlContent, state.nodes) };
  }

  private openMention(userId: string) {
    getKitServices().displayPreviews(userId, 'user');
  }

  override render() {
    const { nodes } = this.state;
    if (!nodes || nodes.length === 0) return null;
    const { textStyle, sliceTo } = this.props;
    const runs = renderDomNodes(nodes, {
      sliceTo,
      textStyle,
      userId: getKitServices().userId(),
      platform: Device.getPlatform(),
      onMentionPress: this.openMention,
    });
    return <ToolkitText style={textStyle}>{runs}</ToolkitText>;
  }
}
