// Incident translations: the record, the translation method, and what clears stale parts.
export { clearUpdatedIncidentEvent, clearUpdatedIncidentFields } from './staleTranslations';
export { provideTranslator, translationError, type DocumentTranslator, type TranslationDocument } from './translationService';
export { updateTranslation } from './translationMethods';
export { IncidentTranslation, TRANSLATION_FIELD_SET, TRANSLATION_LOCALES, type IncidentTranslationRecord, type TranslationLocale } from './translationSchema';
