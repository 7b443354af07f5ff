import type { FormatMessage } from '../../../../i18n';

/**
 * Texts without placeholders, each formatted on its first use only: a section's cards repeat
 * the same few labels. A text overridden later shows at the section's next mount, as elsewhere
 * nothing already drawn is drawn again.
 */
export function onceFormatted(formatMessage: FormatMessage): (id: string) => string {
  const texts = new Map<string, string>();
  return (id) => {
    let text = texts.get(id);
    if (text === undefined) {
      text = formatMessage(id);
      texts.set(id, text);
    }
    return text;
  };
}
