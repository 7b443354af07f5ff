import { Platform } from 'react-native';

interface FontFamily {
  /** Weight names by value, in the order they are matched. */
  weights: ReadonlyArray<readonly [name: string, value: string]>;
  styles: ReadonlyArray<readonly [name: string, value: string]>;
  /** The file suffix when neither weight nor style names one. */
  defaultSuffix: string;
}

const FONTS: Record<string, FontFamily> = {
  'Noto Sans': {
    weights: [['Black', '800'], ['Bold', '700'], ['Medium', '500'], ['Light', '300'], ['Thin', '200']],
    styles: [['Italic', 'italic']],
    defaultSuffix: 'Regular',
  },
  'PT Sans': {
    weights: [['Bold', '700']],
    styles: [['Italic', 'italic']],
    defaultSuffix: 'Regular',
  },
};

export const APP_FONT = 'Noto Sans';

export interface TextStyleProps {
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
  fontWeight?: string;
  fontStyle?: string;
}

function find(entries: FontFamily['weights'], wanted: string) {
  return entries.find(([name, value]) => name === wanted || value === wanted);
}

/**
 * A text style in the app's typeface. Android names one font file per weight and style
 * ("Noto_Sans-Bold", "Noto_Sans-BoldItalic"), so the weight goes into the family there; other
 * platforms take the family and the weight apart. The line height is 1.25 times the size unless
 * given.
 */
export function textProps(
  fontSize = 14,
  lineHeight?: number,
  weight: number | string = 400,
  family: string = APP_FONT,
  style = 'normal',
): TextStyleProps {
  const record: TextStyleProps = { fontSize, lineHeight: lineHeight || fontSize * 1.25, fontFamily: family };
  const font = FONTS[family] as FontFamily | undefined;
  const matchedWeight = font && find(font.weights, String(weight));
  const matchedStyle = font && find(font.styles, style);
  if (Platform.OS === 'android') {
    // A family without a font table has no files of ours to name: it is used as given.
    if (font) {
      const suffix = `${matchedWeight?.[0] ?? ''}${matchedStyle?.[0] ?? ''}` || font.defaultSuffix;
      record.fontFamily = `${family.replace(/ /g, '_')}-${suffix}`;
    }
    return record;
  }
  record.fontWeight = matchedWeight?.[1] ?? (font ? 'normal' : String(weight));
  record.fontStyle = matchedStyle?.[1] ?? 'normal';
  return record;
}

export default textProps;
