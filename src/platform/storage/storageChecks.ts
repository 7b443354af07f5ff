/** Refuses what the store would otherwise keep in a form nobody reads back. */
export function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new TypeError('Storage keys must be non-empty texts');
}

export function checkValue(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`The value stored under "${key}" must be a text`);
}
