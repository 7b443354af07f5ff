// For test fixtures that make their server in `beforeAll`: the test file names the server at
// its top, before it exists, and every use goes to the one of the moment.

/** Stands for the object `current` gives once made; a use before then throws, naming `what`. */
export function lateBound<T extends object>(current: () => T | undefined, what: string): T {
  const made = (): T => {
    const target = current();
    if (!target) throw new Error(`${what} is used before the beforeAll that makes it has run`);
    return target;
  };
  return new Proxy({} as T, {
    get(_empty, key) {
      const target = made();
      const value: unknown = Reflect.get(target, key, target);
      // Methods run on the real object, whose private state the stand-in does not hold.
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (_empty, key, value) => Reflect.set(made(), key, value),
    has: (_empty, key) => Reflect.has(made(), key),
  });
}
