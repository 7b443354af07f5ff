import type { AppLocale } from '../appLocale';
import { messageTable } from '../appLocale';
import { namedFormats } from '../formats';
import texts from '../messages/fr-FR.json';

const frFR: AppLocale = {
  locale: 'fr-FR',
  name: 'Français',
  messages: messageTable(texts),
  data: { language: 'fr' },
  formats: namedFormats,
  added: false,
};

export default frFR;
