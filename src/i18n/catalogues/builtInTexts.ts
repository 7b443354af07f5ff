import enUSTexts from '../messages/en-US.json';
import frFRTexts from '../messages/fr-FR.json';

/** The texts the app ships with, per locale tag: what a reset brings back. Never changed. */
export const builtInTexts: ReadonlyMap<string, Readonly<Record<string, string>>> = new Map([
  ['en-US', Object.freeze({ ...enUSTexts })],
  ['fr-FR', Object.freeze({ ...frFRTexts })],
]);
