import type { MessageDescriptor } from 'react-intl';
import type { MessageTable } from './appLocale';
import enUS from './catalogues/enUS';

/** Message id to its descriptor, whose default text is the English one. */
export type DescriptorMap = Record<string, MessageDescriptor>;

/** Fills `map` in place with one descriptor per text of `texts`, dropping what it held. */
export function fillDescriptors(map: DescriptorMap, texts: Readonly<MessageTable>): void {
  for (const id of Object.keys(map)) delete map[id];
  for (const [id, text] of Object.entries(texts)) map[id] = { id, defaultMessage: text };
}

/**
 * Every known id: exactly the English catalogue's. Without a prototype, so that an id such as
 * "__proto__" or "toString" is an entry like any other or no entry at all.
 */
export const descriptors: DescriptorMap = Object.create(null) as DescriptorMap;
fillDescriptors(descriptors, enUS.messages);

export function descriptorOf(map: DescriptorMap, id: string): MessageDescriptor | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}
