import type { PublishHandler } from './subscription';

// Publications by name; the universal ones (no name) run on every connection without a
// subscription and again whenever the connection's user changes.
const named = new Map<string, PublishHandler>();
const universal: PublishHandler[] = [];

export function publish(name: string | null, handler: PublishHandler): void {
  if (typeof handler !== 'function') throw new Error('A publication needs a handler function');
  if (name === null) {
    universal.push(handler);
    return;
  }
  if (typeof name !== 'string' || name === '') throw new Error('A publication needs a name');
  if (named.has(name)) throw new Error(`A publication named '${name}' is already defined`);
  named.set(name, handler);
}

export function findPublication(name: string): PublishHandler | undefined {
  return named.get(name);
}

export function universalPublications(): readonly PublishHandler[] {
  return universal;
}
