import { PureComponent } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { RichText } from './RichText';
import { Text } from './Text';

export interface TranslationTextProps {
  /** The text as written; a rich-text fragment when `richText` is true. */
  text: string;
  richText?: boolean;
  /** The locale the screen shows the incident in ("fr-FR", "en-US"); absent for the text as written. */
  translated?: string;
  /** The plain-text translation of `text` into that locale. */
  translation?: string;
  textStyle?: StyleProp<TextStyle>;
}

const NO_STYLE: TextStyle = {};

/** One text of an incident: as written, as its translation, or as rich text. */
export class TranslationText extends PureComponent<TranslationTextProps> {
  override render() {
    const { text, richText = false, translated, translation, textStyle = NO_STYLE } = this.props;
    // Translations are made from the plain-text form, so they are never rich text.
    if (translated && translation) return <Text style={textStyle}>{translation}</Text>;
    if (richText) return <RichText textStyle={textStyle} htmlContent={text} />;
    return <Text style={textStyle}>{text}</Text>;
  }
}
