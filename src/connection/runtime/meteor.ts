import { getIntl, setIntlErrorReporter } from '../../i18n';
import type { AppStateStatus, AppStateSubscription } from '../../platform/app-state';
import { setChangeSource } from '../../platform/reactive';
import { Collection } from './collection';
import { ClientStore } from './clientStore';
import {
  absoluteUrl,
  connect,
  connectionState,
  createConnection,
  destroyConnection,
  disconnect,
  getServerUrl,
  getServerUrlPrefix,
  hasSessionExpired,
  init,
  onAppStateChange,
  onConnectionChange,
  onOwnUserRemoved,
  reconnect,
  setServerUrl,
} from './connection';
import { cleanUserLoginToken, loginCallback } from '../login/loginCallback';
import { getSavedUsername, loginWithPassword } from '../login/loginPassword';
import { loginWithSamlToken } from '../login/loginSaml';
import { getLoginStep, registerStatusCallback, setLoginStep, unregisterStatusCallback } from '../login/loginSteps';
import { loginState, loginWithToken } from '../login/loginToken';
import { user, userId, users } from '../login/loginUser';
import { clearAndRestart } from '../login/logout';
import { Logger } from './logger';
import { MeteorError } from './meteorError';
import { call } from './methodCalls';
import type { MethodBody } from './runtimeTypes';
import { getServiceDomain } from './serviceDomain';
import { setSettingsSource, type SettingsDocument } from '../settings';
import { resubscribeAll, subscribe } from './subscriptions';
import { ValidatedMethod } from './validatedMethod';

/**
 * The phone's connection object: one for the whole run, shared by the app and by the code the
 * phone shares with its server. Its state lives in `ClientStore`.
 */
export const Meteor = {
  isServer: false as const,
  isClient: true as const,
  Error: MeteorError,
  /** The service domain after a point, as the server form shows it after the prefix. */
  get SERVER_DOMAIN(): string {
    return `.${getServiceDomain().domain}`;
  },
  /** The settings received at the last greeting; absent before the first one. */
  settings: undefined as SettingsDocument | undefined,
  /** The formatter accessor. */
  intl: getIntl as () => unknown,
  /** A resume token is stored on the device (set by the token login). */
  get isTokenAvailable(): boolean {
    return loginState.isTokenAvailable;
  },
  set isTokenAvailable(available: boolean) {
    loginState.isTokenAvailable = available;
  },
  users,
  /** Runs the callback once after the delay. */
  setTimeout(callback: () => void, milliseconds = 0): ReturnType<typeof setTimeout> {
    return setTimeout(callback, milliseconds);
  },
  // The app-state and activity marks of the connection side, read and written through here.
  /** The previous application state; null at start. */
  get lastAppState(): AppStateStatus | null {
    return connectionState.lastAppState;
  },
  set lastAppState(state: AppStateStatus | null) {
    connectionState.lastAppState = state;
  },
  /** The registration of the application-state listener; null at start. */
  get appState(): AppStateSubscription | null {
    return connectionState.appState;
  },
  set appState(registration: AppStateSubscription | null) {
    connectionState.appState = registration;
  },
  /** When `init` last ran or the app last left the foreground, in ms since the epoch. */
  get lastActivityTime(): number {
    return connectionState.lastActivityTime;
  },
  set lastActivityTime(time: number) {
    connectionState.lastActivityTime = time;
  },
  /** Stops the network-reachability listening; null when not listening. */
  get unsubscribeNetInfo(): (() => void) | null {
    return connectionState.unsubscribeNetInfo;
  },
  set unsubscribeNetInfo(stop: (() => void) | null) {
    connectionState.unsubscribeNetInfo = stop;
  },

  status() {
    return ClientStore.status;
  },
  getServerUrlPrefix,
  getServerUrl,
  setServerUrl,
  absoluteUrl,
  init,
  createConnection,
  connect,
  reconnect,
  disconnect,
  destroyConnection,
  onConnectionChange,
  onAppStateChange,
  hasSessionExpired,
  getLoginStep,
  setLoginStep,
  registerStatusCallback,
  unregisterStatusCallback,
  getSavedUsername,
  loginWithToken,
  loginWithPassword,
  loginWithSamlToken,
  loginCallback,
  cleanUserLoginToken,
  clearAndRestart,
  user,
  userId,

  /** Method bodies run on the server only. */
  methods(_table: Record<string, MethodBody>): void {},
  call,
  subscribe,
  resubscribeAll,
};

Collection.useConnection(Meteor);
// The server withdrawing the signed-in user's own document is a logout, without the
// notification part.
onOwnUserRemoved(() => void clearAndRestart());
ValidatedMethod.useConnection(Meteor);
setSettingsSource(() => Meteor.settings);
// A data function of the screens reruns on a change of the local data it read, or of the connection.
setChangeSource(ClientStore);
setIntlErrorReporter((message) => Logger.warn(message));

export type MeteorObject = typeof Meteor;
