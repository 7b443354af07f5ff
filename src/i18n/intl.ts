import { createIntl, createIntlCache, ReactIntlErrorCode } from 'react-intl';
import type { IntlConfig, IntlShape, MessageDescriptor, PrimitiveType } from 'react-intl';
import { Text } from '../imports/ui/elements/Text';
import type { AppLocale } from './appLocale';
import { DEFAULT_LOCALE, getLocale } from './locale';
import { descriptorOf, descriptors } from './descriptors';

/** Placeholder values of a text: the catalogues take texts, numbers and dates. */
export type MessageValues = Record<string, PrimitiveType>;

/** A message id, or a descriptor with its default text. */
export type MessageReference = string | MessageDescriptor;

export type FormatMessage = (message: MessageReference, values?: MessageValues) => string;

/** The run's formatter: the platform's format functions, with bare ids where a descriptor goes. */
export interface AppIntl extends Omit<IntlShape, 'formatMessage' | '$t'> {
  formatMessage: FormatMessage;
  $t: FormatMessage;
}

let formatter: AppIntl | undefined;

// The locale sits below the connection, so the connection registers its logger here at start-up.
let reportIntlError: (message: string) => void = () => {};

/** Where formatting failures are reported. */
export function setIntlErrorReporter(report: (message: string) => void): void {
  reportIntlError = report;
}

// A French phone showing an id that only an English override added reads its default text;
// that is expected, not worth a report. Other failures fall back to the default text, then
// to the id, as the platform does.
const onIntlError: NonNullable<IntlConfig['onError']> = (error) => {
  if (error.code === ReactIntlErrorCode.MISSING_TRANSLATION) return;
  reportIntlError(`[INTL] ${error.message}`);
};

// ICU text without braces or quotes holds no argument, plural or escape: it formats to itself.
const PLAIN_TEXT = /^[^{}']*$/;

/**
 * The text a descriptor formats to when it needs no formatting: the catalogue's own text, else
 * the default text, as the platform falls back; undefined when the platform must format it.
 */
function plainText(messages: AppLocale['messages'], descriptor: MessageDescriptor): string | undefined {
  const id = String(descriptor.id);
  const text = (Object.hasOwn(messages, id) ? messages[id] : undefined) || descriptor.defaultMessage;
  return typeof text === 'string' && PLAIN_TEXT.test(text) ? text : undefined;
}

/**
 * A formatter over one catalogue, holding its very tables so that overrides show at once. The
 * platform's formatter starts the whole ICU layer (some 20 ms), so it is built at the first
 * text that needs it: a screen of plain texts, such as the login form, draws without it.
 */
export function createAppIntl(chosen: AppLocale): AppIntl {
  let platform: IntlShape | undefined;
  const platformIntl = (): IntlShape =>
    (platform ??= createIntl(
      {
        locale: chosen.locale,
        defaultLocale: DEFAULT_LOCALE,
        messages: chosen.messages,
        formats: chosen.formats,
        textComponent: Text,
        onError: onIntlError,
      },
      createIntlCache(),
    ));
  const formatMessage: FormatMessage = (message, values) => {
    let descriptor: MessageDescriptor;
    if (typeof message === 'string') {
      const known = descriptorOf(descriptors, message);
      if (!known) return message;
      descriptor = known;
    } else {
      descriptor = message;
    }
    const plain = plainText(chosen.messages, descriptor);
    if (plain !== undefined) return plain;
    // Markup-like text in a message (a user's "<name>") stays text.
    return String(platformIntl().formatMessage(descriptor, values, { ignoreTag: true }));
  };
  const own: Partial<AppIntl> = { locale: chosen.locale, textComponent: Text, formatMessage, $t: formatMessage };
  return new Proxy(own as AppIntl, {
    get: (target, key) => (Object.hasOwn(target, key) ? Reflect.get(target, key) : Reflect.get(platformIntl(), key)),
  });
}

/**
 * The one formatter of the run, built on first use for the device's locale at that moment; a
 * change of the device's language takes effect at the next start.
 */
export function getIntl(): AppIntl {
  formatter ??= createAppIntl(getLocale());
  return formatter;
}

/**
 * The formatter as react-intl's elements expect it in their context. They call it with
 * descriptors only, which the wrapped `formatMessage` passes through unchanged.
 */
export function getIntlContext(): IntlShape {
  return getIntl() as unknown as IntlShape;
}

