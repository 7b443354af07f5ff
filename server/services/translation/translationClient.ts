// The client of the machine-translation service at "private.translation.url": one form-encoded
// POST to "/v2/translate" with the texts as XML, the key in the Authorization header (never in
// the address or a log line), answered by JSON whose first translation holds the translated XML.
import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';
import { translationError, type TranslationDocument } from '../../../src/model/incidents/translations';
import { Logger } from '../../runtime/logger';
import { isLoopbackHost } from '../loopbackHost';
import type { Translator } from './translator';

export const TRANSLATE_PATH = '/v2/translate';
const TIMEOUT_MS = 15_000;
const TAG = '[TRANSLATIONS]';

export interface TranslationClientOptions {
  url: string;
  authKey: string;
  timeoutMs?: number;
}

export class TranslationClientError extends Error {}

const builder = new XMLBuilder({ format: false });
// Texts stay texts: "007" or "true" must come back as written.
const parser = new XMLParser({ parseTagValue: false, ignoreAttributes: true });

/** The service's address: https, or plain http on this machine's loopback only. */
export function translationEndpoint(setting: string): URL {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new TranslationClientError('The setting private.translation.url is not a URL');
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(host))) {
    throw new TranslationClientError('The setting private.translation.url must be an https:// address (http:// only on this machine)');
  }
  if (url.username || url.password) throw new TranslationClientError('The setting private.translation.url must not hold credentials');
  return new URL(TRANSLATE_PATH, url);
}

export function translationRequestXml(document: TranslationDocument): string {
  return builder.build({ data: document }) as string;
}

/** The translated document: the "data" element of the first translation's XML. */
export function readTranslationAnswer(answer: unknown): unknown {
  const first = (answer as { translations?: unknown } | null)?.translations;
  const text = Array.isArray(first) ? (first[0] as { text?: unknown } | undefined)?.text : undefined;
  if (typeof text !== 'string' || XMLValidator.validate(text) !== true) throw new TranslationClientError('The translation answer holds no XML');
  const data = (parser.parse(text) as { data?: unknown }).data;
  if (data === undefined) throw new TranslationClientError('The translated XML has no data element');
  return data;
}

export function createTranslationClient(options: TranslationClientOptions): Translator {
  const endpoint = translationEndpoint(options.url);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;

  async function send(document: TranslationDocument, targetLanguage: string): Promise<unknown> {
    const parameters = { tag_handling: 'xml', text: translationRequestXml(document), target_lang: targetLanguage };
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { ...headers, authorization: `DeepL-Auth-Key ${options.authKey}` },
      body: new URLSearchParams(parameters).toString(),
      signal: AbortSignal.timeout(timeoutMs),
      // A redirect could lead the key elsewhere, or off https.
      redirect: 'error',
    });
    const body = await response.text();
    Logger.info(`${TAG} Made the translation request.`, { method: 'POST', headers, parameters, status: response.status, response: body });
    if (!response.ok) throw new TranslationClientError(`The translation service answered ${response.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new TranslationClientError('The translation answer is not JSON');
    }
    return readTranslationAnswer(answer);
  }

  return {
    async translate(document, targetLanguage) {
      try {
        return await send(document, targetLanguage);
      } catch (error) {
        Logger.error(`${TAG} The translation failed.`, { reason: (error as Error).message });
        throw translationError();
      }
    },
  };
}
