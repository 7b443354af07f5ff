// Rich-text sanitising: the shared rules; the server's sanitiser loads from its own module.
export { RICH_TEXT_FIELDS, Sanitiser, sanitizeHtmlFields, type SanitiserFormat, type SanitiserTarget } from './sanitiser';
