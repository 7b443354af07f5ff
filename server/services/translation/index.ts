// Machine translation for the incident translations: the configured service's client, or our
// stand-in on loopback when no address is set. Without a key nothing is translated.
import { provideTranslator } from '../../../src/model/incidents/translations';
import { createTranslationClient } from './translationClient';
import { startTranslationStandIn, type TranslationStandIn } from './translationStandIn';

export { createTranslationClient, readTranslationAnswer, translationEndpoint, TranslationClientError } from './translationClient';
export { startTranslationStandIn, type ReceivedTranslation, type TranslationStandIn } from './translationStandIn';
export type { Translator } from './translator';

export interface TranslationService {
  /** The stand-in, when it serves in place of a configured address. */
  standIn: TranslationStandIn | null;
  stop(): Promise<void>;
}

export async function startTranslation(settings: { url?: unknown; authKey?: unknown }): Promise<TranslationService> {
  const authKey = typeof settings.authKey === 'string' && settings.authKey !== '' ? settings.authKey : undefined;
  if (!authKey) {
    provideTranslator(undefined);
    return { standIn: null, stop: async () => undefined };
  }
  const configured = typeof settings.url === 'string' && settings.url !== '' ? settings.url : undefined;
  const standIn = configured ? null : await startTranslationStandIn(authKey);
  const client = createTranslationClient({ url: configured ?? (standIn as TranslationStandIn).url, authKey });
  provideTranslator((document, targetLanguage) => client.translate(document, targetLanguage));
  return {
    standIn,
    async stop() {
      provideTranslator(undefined);
      await standIn?.close();
    },
  };
}
