/*
 * Fills the English catalogue with a copy of its JSON texts and, as a side effect of the import,
 * registers the originals.
 */
import type { AppLocale } from '../appLocale';
import { messageTable } from '../appLocale';
import { namedFormats } from '../formats';
import { builtInTexts } from './builtInTexts';
import texts from '../messages/en-US.json';

const enUS: AppLocale = {
  locale: 'en-US',
  name: 'English',
  messages: messageTable(texts),
  data: { language: 'en' },
  formats: namedFormats,
  added: false,
};

builtInTexts.set('en-US', texts);

export default enUS;
