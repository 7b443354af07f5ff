/*
 * Checks which of the three forms of a text is shown: translation, rich text or the text as
 * written.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationText } from './TranslationText';

afterEach(cleanup);

const RICH = '<p>Server <strong>down</strong></p><p>since noon</p>';

describe('TranslationText', () => {
  // A translation needs both a locale and a non-empty string; failing either, `richText` decides.
  // The rich cases expect the two paragraphs of `RICH` joined by one line break, with the tags
  // gone.
  it.each([
    ['translated, rich: the translation as plain text', { text: RICH, richText: true, translated: 'fr-FR', translation: 'Serveur en panne' }, 'Serveur en panne'],
    ['translated, empty translation: the rich text', { text: RICH, richText: true, translated: 'fr-FR', translation: '' }, 'Server down\nsince noon'],
    ['a translation without a locale: the text', { text: 'As written', translation: 'Tel quel' }, 'As written'],
    ['rich text', { text: RICH, richText: true }, 'Server down\nsince noon'],
    ['plain text keeps its markup as text', { text: '<b>as is</b>' }, '<b>as is</b>'],
  ])('%s', (_case, props, shown) => {
    const { container } = render(<TranslationText {...props} />);
    expect(container.textContent).toBe(shown);
  });
});
