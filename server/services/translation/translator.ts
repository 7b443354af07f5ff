import type { DocumentTranslator } from '../../../src/model/incidents/translations';

/** The machine-translation service: one document of texts in, the same elements translated out. */
export interface Translator {
  translate: DocumentTranslator;
}
