/**
 * The backend a platform layer forwards to: the platform's own, made on first use, or one that
 * a test put in its place. Setting null goes back to a fresh platform backend.
 */
export interface SwappableBackend<T> {
  get(): T;
  set(implementation: T | null): void;
}

export function swappableBackend<T>(createPlatformBackend: () => T): SwappableBackend<T> {
  let active: T | null = null;
  return {
    get: () => (active ??= createPlatformBackend()),
    set: (implementation) => {
      active = implementation;
    },
  };
}
