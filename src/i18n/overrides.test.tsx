/*
 * Checks that a server's own texts replace catalogue texts at once, in formatted strings and in
 * drawn elements, and that a reset brings the built-in ones back. Both formatters are built once,
 * before any override, and hold the tables that overrides change in place, so they need no
 * rebuilding. Those tables are shared by all the tests here, which is why each one ends with a
 * reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { RawIntlProvider, type IntlShape } from 'react-intl';
import { FormattedMessage } from './formattedElements';
import { createAppIntl, type AppIntl } from './intl';
import { getLocale, loadCatalogue } from './locale';
import { overrideMessages, resetMessages } from './overrides';

await loadCatalogue('fr-FR');
const english = createAppIntl(getLocale('en-US'));
const french = createAppIntl(getLocale('fr-FR'));

/**
 * Draws the text through the element, whose result can differ from `formatMessage` for the same
 * id. Each call renders into a container of its own, so earlier drawings do not add to the text.
 */
function drawn(intl: AppIntl, message: string): string | null {
  const { container } = render(
    <RawIntlProvider value={intl as unknown as IntlShape}>
      <FormattedMessage message={message} />
    </RawIntlProvider>,
  );
  return container.textContent;
}

const greeting = (localeOverride: unknown) => ({ public: { localeOverride } });

afterEach(() => {
  // Without this, an override such as "Declare an incident" would still be in the shared tables
  // when the next test expects the built-in text.
  resetMessages();
});

describe('overrideMessages', () => {
  it('shows an English override on an English phone, and on a French one where French has no text', () => {
    overrideMessages(greeting({ 'en-US': { 'Incident.create': 'Declare an incident', 'Custom.banner': 'Call the desk' } }));
    expect(english.formatMessage('Incident.create')).toBe('Declare an incident');
    expect(french.formatMessage('Incident.create')).toBe('Créer un incident');
    // The English override also adds a descriptor for the new id, and its default text serves
    // French, whose table has no such entry.
    expect(french.formatMessage('Custom.banner')).toBe('Call the desk');
    expect(drawn(french, 'Custom.banner')).toBe('Call the desk');
  });

  it('draws an id that only a French override adds, which formatMessage does not know', () => {
    overrideMessages(greeting({ 'fr-FR': { 'Custom.banner': 'Appelez le support', 'Incident.create': 'Déclarer' } }));
    expect(drawn(french, 'Custom.banner')).toBe('Appelez le support');
    // A French override changes the French table only. The id gets no descriptor, so
    // `formatMessage` takes it for plain text and returns it as written.
    expect(french.formatMessage('Custom.banner')).toBe('Custom.banner');
    expect(french.formatMessage('Incident.create')).toBe('Déclarer');
    expect(english.formatMessage('Incident.create')).toBe('Create an incident');
  });

  it.each([
    ['no settings', undefined],
    ['no override table', { public: {} }],
    ['a table that is no table', greeting('fr-FR')],
    ['a locale without catalogue and a locale table that is no table', greeting({ 'de-DE': { 'Incident.create': 'Erstellen' }, 'fr-FR': ['x'] })],
    ['texts that are not texts', greeting({ 'en-US': { 'Incident.create': 7, 'Global.ok': '', 'Global.no': null } })],
  ])('skips %s without failing', (_case, settings) => {
    // The rows stop at different points: a missing or malformed table ends the call, de-DE has no
    // record, the array is refused as a table, and 7, '' and null are filtered out one by one.
    expect(() => overrideMessages(settings)).not.toThrow();
    expect(english.formatMessage('Incident.create')).toBe('Create an incident');
    expect(english.formatMessage('Global.ok')).toBe('OK');
    expect(french.formatMessage('Incident.create')).toBe('Créer un incident');
  });

  it('accumulates over greetings until the reset brings the built-in texts back', () => {
    overrideMessages(greeting({ 'en-US': { 'Global.ok': 'Fine' } }));
    // The second greeting names French only, so the English "Fine" from the first one stays.
    overrideMessages(greeting({ 'fr-FR': { 'Global.ok': "D'accord", 'Custom.banner': 'Appelez' } }));
    expect(english.formatMessage('Global.ok')).toBe('Fine');
    expect(french.formatMessage('Global.ok')).toBe("D'accord");
    resetMessages();
    expect(english.formatMessage('Global.ok')).toBe('OK');
    expect(french.formatMessage('Global.ok')).toBe('OK');
    // The added id is gone from the table after the reset, so the element falls back to showing
    // the id.
    expect(drawn(french, 'Custom.banner')).toBe('Custom.banner');
  });
});
