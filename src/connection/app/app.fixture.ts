// What the application's tests share: the platform layers' memory parts and a recorder of the
// method calls the app hands to the connection.
import { vi } from 'vitest';
import { MemoryAppState, setAppStateImplementation } from '../../platform/app-state';
import { MemoryBiometrics, setBiometricsImplementation } from '../../platform/biometrics';
import { MemoryCrashHandlers, setCrashImplementation } from '../../platform/crash';
import { MemoryDevice, setDeviceImplementation, type MemoryDeviceOptions } from '../../platform/device';
import { MemoryLinking, setLinkingImplementation } from '../../platform/linking';
import { MemoryNetInfo, setNetInfoImplementation } from '../../platform/netinfo';
import { createMemoryPush, setPushImplementation, type EmulatedPush } from '../../platform/push';
import { MemorySecureStore, setSecureStoreImplementation } from '../../platform/secure-store';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { MemoryCookies, setCookiesImplementation } from '../../platform/webview-cookies';
import type { MethodCallback } from '../runtime/runtimeTypes';
import { Meteor } from '../runtime/meteor';

export interface MemoryPlatform {
  device: MemoryDevice;
  push: EmulatedPush;
  linking: MemoryLinking;
  crash: MemoryCrashHandlers;
  storage: MemoryStorage;
}

/** Puts a fresh memory part behind every platform layer the application reaches. */
export function useMemoryPlatform(device: MemoryDeviceOptions = {}): MemoryPlatform {
  const platform: MemoryPlatform = {
    device: new MemoryDevice({ uniqueId: '0123456789abcdef', ...device }),
    push: createMemoryPush(() => platform.device.getPlatform()),
    linking: new MemoryLinking(),
    crash: new MemoryCrashHandlers(),
    storage: new MemoryStorage(),
  };
  setDeviceImplementation(platform.device);
  setPushImplementation(platform.push);
  setLinkingImplementation(platform.linking);
  setCrashImplementation(platform.crash);
  setStorageImplementation(platform.storage);
  setSecureStoreImplementation(new MemorySecureStore());
  setAppStateImplementation(new MemoryAppState());
  setNetInfoImplementation(new MemoryNetInfo());
  setBiometricsImplementation(new MemoryBiometrics());
  setCookiesImplementation(new MemoryCookies());
  return platform;
}

export interface RecordedCall {
  name: string;
  args: Record<string, unknown>;
  callback: MethodCallback | undefined;
}

/**
 * Records every call handed to the connection instead of sending it; `respond` may answer a
 * call at once through its callback.
 */
export function recordCalls(respond: (call: RecordedCall) => void = () => undefined): RecordedCall[] {
  const calls: RecordedCall[] = [];
  vi.spyOn(Meteor, 'call').mockImplementation((name: string, ...params: unknown[]) => {
    const callback = typeof params[params.length - 1] === 'function' ? (params.pop() as MethodCallback) : undefined;
    const call: RecordedCall = { name, args: (params[0] ?? {}) as Record<string, unknown>, callback };
    calls.push(call);
    respond(call);
  });
  return calls;
}

/** Lets pending promise continuations and timers of 0 ms run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
