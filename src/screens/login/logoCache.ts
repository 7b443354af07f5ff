import { Logger } from '../../connection/runtime/logger';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { getLogo } from '../../model/organisation/images/images';
import { storage } from '../../platform/storage';

/** A logo as a screen holds it; a fresh download also carries the record's `_id`, `name` and `hash`. */
export interface CachedLogo {
  base64?: string | null;
  mimeType?: string | null;
  _id?: string;
  name?: string;
  hash?: string;
}

const DEFAULT_MIME_TYPE = 'image/png';

/** The two logos the screens keep on the device, each under its own keys. */
export const SAML_LOGO = { name: 'samlLogo', keyPrefix: '@ZQ:SamlLogo' } as const;
export const CLIENT_LOGO = { name: 'clientLogo', keyPrefix: '@ZQ:ClientLogo' } as const;

function keysOf(keyPrefix: string) {
  return { hash: `${keyPrefix}:Hash`, base64: `${keyPrefix}:Base64`, mimeType: `${keyPrefix}:MimeType` };
}

/** The picture as an address an image element can draw. */
export function logoUri(logo: Pick<CachedLogo, 'base64' | 'mimeType'>): string {
  return `data:${logo.mimeType ?? DEFAULT_MIME_TYPE};base64,${logo.base64 ?? ''}`;
}

/**
 * Store failures leave the copy unusable but never claim it current: the hash goes first when
 * a copy is dropped and last when one is written, so the next load downloads again.
 */
async function storeQuietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    Logger.warn('[LOGO] Unable to update the stored logo.', { error });
  }
}

async function ask(name: string, hash: string): Promise<CachedLogo | null> {
  const answer = await callbackToPromise(getLogo, { name, hash });
  return (answer as CachedLogo | null | undefined) ?? null;
}

/**
 * The logo to show, kept on the device and downloaded again only when the server's copy has
 * changed. Fails when the server call fails; the stored copy is then left as it was.
 */
export async function loadCachedLogo(name: string, keyPrefix: string): Promise<CachedLogo | null> {
  const keys = keysOf(keyPrefix);
  const storedHash = (await storage.getItem(keys.hash)) ?? '';
  let answer = await ask(name, storedHash);

  if (answer && typeof answer.base64 !== 'string' && storedHash !== '') {
    const base64 = await storage.getItem(keys.base64);
    if (base64 !== null) return { base64, mimeType: await storage.getItem(keys.mimeType) };
    // The hash matches but its picture is gone: without a new download it would never come back.
    answer = await ask(name, '');
  }

  if (!answer) {
    if (storedHash !== '') {
      await storeQuietly(async () => {
        await storage.removeItem(keys.hash);
        await storage.multiRemove([keys.base64, keys.mimeType]);
      });
    }
    return null;
  }

  if (typeof answer.base64 !== 'string') return null;
  const logo = { ...answer, mimeType: answer.mimeType || DEFAULT_MIME_TYPE };
  await storeQuietly(async () => {
    if (storedHash !== '') await storage.removeItem(keys.hash);
    await storage.setItem(keys.base64, logo.base64 as string);
    await storage.setItem(keys.mimeType, logo.mimeType);
    if (typeof logo.hash === 'string') await storage.setItem(keys.hash, logo.hash);
  });
  return logo;
}

/** The SAML identity provider's logo, shown above the single sign-on buttons. */
export function loadSamlLogo(): Promise<CachedLogo | null> {
  return loadCachedLogo(SAML_LOGO.name, SAML_LOGO.keyPrefix);
}

/** The customer's logo, shown by the dashboard. */
export function loadClientLogo(): Promise<CachedLogo | null> {
  return loadCachedLogo(CLIENT_LOGO.name, CLIENT_LOGO.keyPrefix);
}
