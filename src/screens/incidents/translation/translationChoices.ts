import { getIntl } from '../../../i18n';
import type { TranslationLocale } from '../incident/incidentTypes';

export interface TranslationChoice {
  id: TranslationLocale | 'back';
  /** The locale handed to the incident screen; null for the text as written. */
  locale: TranslationLocale | null;
  label: string;
}

const FLAGS: Record<TranslationLocale, string> = { 'fr-FR': '\u{1F1EB}\u{1F1F7}', 'en-US': '\u{1F1EC}\u{1F1E7}' };
const LOCALES: TranslationLocale[] = ['fr-FR', 'en-US'];

/** French, English, then the text as written while a translation is shown; never the one shown. */
export function translationChoices(translated: string | null | undefined): TranslationChoice[] {
  const intl = getIntl();
  const choices: TranslationChoice[] = LOCALES.map((locale) => ({
    id: locale,
    locale,
    label: intl.formatMessage('Incident.global.translate', { locale: intl.formatMessage(`Incident.global.translate.${locale}`), flag: FLAGS[locale] }),
  }));
  if (translated) choices.push({ id: 'back', locale: null, label: intl.formatMessage('Incident.global.translate.back') });
  return choices.filter((choice) => choice.id !== translated);
}
