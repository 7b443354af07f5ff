// What the incident list's tests share: a memory store that can hold its reads back, and a
// recorder of the calls the screens send, answered by the test.
import { vi } from 'vitest';
import { Meteor } from '../../../connection/runtime/meteor';
import type { MethodCallback } from '../../../connection/runtime/runtimeTypes';
import { MemoryStorage, setStorageImplementation } from '../../../platform/storage';

export class GatedStorage extends MemoryStorage {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  /** Reads wait until `release`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  override async getItem(key: string): Promise<string | null> {
    if (this.gate) await this.gate;
    return super.getItem(key);
  }
}

export function useStorage(initial: Record<string, string> = {}): GatedStorage {
  const storage = new GatedStorage(initial);
  setStorageImplementation(storage);
  return storage;
}

export interface PendingCall {
  name: string;
  args: Record<string, unknown>;
  answer(error: unknown, result?: unknown): void;
}

/** Keeps every method call for the test to answer. */
export function pendingCalls(): PendingCall[] {
  const calls: PendingCall[] = [];
  vi.spyOn(Meteor, 'call').mockImplementation((name: string, ...params: unknown[]) => {
    const callback = (typeof params[params.length - 1] === 'function' ? params.pop() : undefined) as MethodCallback | undefined;
    calls.push({ name, args: (params[0] ?? {}) as Record<string, unknown>, answer: (error, result) => callback?.(error as never, result) });
  });
  return calls;
}
