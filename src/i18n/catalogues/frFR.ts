/*
 * Loading this module registers the French JSON texts under their tag; the exported catalogue
 * holds its own copy of them.
 */
import type { AppLocale } from '../appLocale';
import { messageTable } from '../appLocale';
import { namedFormats } from '../formats';
import { builtInTexts } from './builtInTexts';
import texts from '../messages/fr-FR.json';

const frFR: AppLocale = {
  locale: 'fr-FR',
  name: 'Français',
  messages: messageTable(texts),
  data: { language: 'fr' },
  formats: namedFormats,
  added: false,
};

builtInTexts.set('fr-FR', texts);

export default frFR;
