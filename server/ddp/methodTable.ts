import type { MethodBody } from '../../src/connection/runtime/runtimeTypes';

// The server's methods by name, shared by every DDP server of the process and by server-side
// calls.
const handlers = new Map<string, MethodBody>();

export function registerMethods(table: Record<string, MethodBody>): void {
  for (const [name, handler] of Object.entries(table)) {
    if (typeof handler !== 'function') throw new Error(`Method '${name}' must be a function`);
    if (handlers.has(name)) throw new Error(`A method named '${name}' is already defined`);
    handlers.set(name, handler);
  }
}

export function findMethod(name: string): MethodBody | undefined {
  return handlers.get(name);
}
