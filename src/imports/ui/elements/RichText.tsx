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
  /** The parse of the last fragment; null before the first or for an empty one. */
  nodes: RichNode[] | null;
}

/**
 * Draws the rich text of incidents and chats as native text: paragraphs, bold, italic,
 * struck-through and coloured text, and mentions that open the user's preview. The fragment is
 * parsed only when it changes; the cut and the styles follow the current properties.
 */
export class RichText extends PureComponent<RichTextProps, RichTextState> {
  override state: RichTextState = { nodes: null };

  constructor(props: RichTextProps) {
    super(props);
    this.openMention = this.openMention.bind(this);
  }

  override componentDidMount() {
    this.parse(this.props.htmlContent);
  }

  override componentDidUpdate(previous: RichTextProps) {
    if (previous.htmlContent !== this.props.htmlContent) this.parse(this.props.htmlContent);
  }

  private parse(html: string | null | undefined) {
    if (!html) {
      this.setState({ nodes: null });
      return;
    }
    // On a parser error the text shown before stays.
    parseHtml(html, (error, nodes) => {
      if (!error && nodes) this.setState({ nodes });
    });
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
