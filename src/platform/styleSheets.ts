import { StyleSheet, type StyleValue } from 'react-native';

/**
 * `StyleSheet.create` at the first read of any of its styles rather than when the module loads:
 * the toolkit writes a sheet's rules into the page as it creates it, and the first script
 * carries views (dialogs, overlays, other sign-in steps) that the first screen does not draw.
 */
export function createOnFirstUse<T extends Record<string, StyleValue>>(definition: T): T {
  let created: T | null = null;
  const sheet = {} as T;
  for (const key of Object.keys(definition) as Array<keyof T>) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (created ??= StyleSheet.create(definition))[key],
    });
  }
  return sheet;
}
