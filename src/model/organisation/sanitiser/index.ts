// Rich-text sanitising: the shared rules; the server's sanitiser loads from its own module.
export { Sanitiser, sanitizeHtmlFields, type SanitiserFormat, type SanitiserTarget } from './sanitiser';
