// Incident translations: the method that asks for one.
export { TRANSLATION_LOCALES, updateTranslation, UpdateTranslationArgument, type TranslationLocale, type UpdateTranslationArgs } from './translationMethods';
