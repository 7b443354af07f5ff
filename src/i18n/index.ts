export type { AppLocale, LocaleData, MessageTable } from './appLocale';
export { appLocales, getLocale, getSystemLocaleName, loadCatalogue, loadLocale } from './locale';
export { descriptors, type DescriptorMap } from './descriptors';
export { getIntl, setIntlErrorReporter, type AppIntl, type FormatMessage, type MessageReference, type MessageValues } from './intl';
export { reinject } from './reinject';
export { FormattedDate, FormattedMessage, FormattedRelative, FormattedTime } from './formattedElements';
export { withIntlProvider, type WrappedScreen } from './withIntlProvider';
export { overrideMessages, resetMessages } from './overrides';
export { convertErrors, type ConvertibleError, type ErrorOverrides, type FieldError, type FormErrors } from './convertErrors';
