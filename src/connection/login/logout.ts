import { secureStore } from '../../platform/secure-store';
import { storage } from '../../platform/storage';
import { CookieManager } from '../../platform/webview-cookies';
import { ClientStore } from '../runtime/clientStore';
import { connectionState, destroyConnection, disconnect, init, SERVER_URL_KEY } from '../runtime/connection';
import { Logger } from '../runtime/logger';
import { cleanUserLoginToken } from './loginCallback';
import { TOKEN_KEY, USERNAME_KEY } from './loginKeys';
import { call } from '../runtime/methodCalls';

// A call that must still leave before the logout closes the connection gets this long.
const HAND_OVER_LIMIT_MS = 3000;

const handOvers = new Set<Promise<unknown>>();
let running: Promise<void> | null = null;

/**
 * Keeps the logout from closing the connection until `sent` settles: the device's unregistration
 * must reach the server, or the logged-out phone would go on receiving the user's notifications.
 */
export function holdConnectionUntilSent(sent: Promise<unknown>): void {
  const held = sent.catch(() => undefined);
  handOvers.add(held);
  void held.then(() => handOvers.delete(held));
}

/** Waits for the calls held so far, each for a bounded time; they belong to this logout. */
async function handedOver(): Promise<void> {
  const pending = [...handOvers];
  handOvers.clear();
  if (pending.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, HAND_OVER_LIMIT_MS);
  });
  await Promise.race([Promise.all(pending), limit]);
  clearTimeout(timer);
}

async function removeStored(key: string): Promise<void> {
  try {
    await storage.removeItem(key);
  } catch (error) {
    Logger.warn('[AUTHENTICATION] Unable to remove a stored value at logout.', { key, error });
  }
}

async function resetServerTexts(): Promise<void> {
  try {
    // Loaded here: the formatter's module reaches back to the connection object.
    const { resetMessages } = await import('../../i18n');
    resetMessages();
  } catch (error) {
    Logger.warn('[AUTHENTICATION] Unable to reset the server texts.', { error });
  }
}

function emptyLocalDatabase(): void {
  const database = ClientStore.database;
  database.batch(() => {
    for (const name of database.collectionNames()) database.getCollection(name)?.clear();
  });
}

async function logout(): Promise<void> {
  const userId = ClientStore.userId;
  const held = ClientStore.token;
  await cleanUserLoginToken({ userId });
  // The session's own token too, when the device failed to store it.
  const stored = await secureStore.getItem(TOKEN_KEY).catch(() => null);
  if (held && held !== stored) call('removeLoginToken', { token: held });

  ClientStore.serverUrl = undefined;
  ClientStore.serverUrlPrefix = undefined;
  ClientStore.autoReconnect = false;
  CookieManager.clearAll().catch((error: unknown) => Logger.warn('[AUTHENTICATION] Unable to clear the web view cookies.', { error }));
  await removeStored(SERVER_URL_KEY);
  await removeStored(USERNAME_KEY);
  try {
    await secureStore.removeItem(TOKEN_KEY);
  } catch (error) {
    console.warn('[AUTHENTICATION] Unable to remove the login token at logout.', error);
  }
  // One customer's texts never show on the next server.
  await resetServerTexts();

  await handedOver();
  disconnect();
  destroyConnection();
  ClientStore.token = null;
  connectionState.appState?.remove();
  connectionState.appState = null;
  // With no prefix left, `init` ends at the server form once it has looked in the store; the
  // local data is gone before that.
  void init();
  emptyLocalDatabase();
}

/**
 * The logout: the server forgets the token, the device forgets the server, the user name and
 * the token, the connection closes, and everything starts again at the server form.
 */
export function clearAndRestart(): Promise<void> {
  running ??= logout().finally(() => {
    running = null;
  });
  return running;
}
