// What the conversation tests share: message records, the local collections they fill, and the
// clean-up after each test.
import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { ClientStore } from '../../connection/runtime/clientStore';
import { Meteor } from '../../connection/runtime/meteor';
import { Tracker } from '../../platform/tracker';
import type { ChatMessage } from './chatMessage';

let counter = 0;

/** A message record, newest first as the list holds them. */
export function message(fields: Partial<ChatMessage> & { senderId: string; createdAt: Date }): ChatMessage {
  counter += 1;
  return { _id: `m${counter}`, commonId: `c${counter}`, content: '<p>hi</p>', ...fields } as ChatMessage;
}

export const localCollection = (name: string) => ClientStore.database.getCollection(name);

/** Puts documents in a local collection as the server's data messages would, and reruns the data functions. */
export function hold(name: string, docs: Array<Record<string, unknown>>): void {
  act(() => {
    for (const doc of docs) localCollection(name)?.upsert(doc as never);
    Tracker.flush();
  });
}

/** Empties the conversation's collections, signs out and forgets the server's settings. */
export function forgetConversation(): void {
  cleanup();
  vi.restoreAllMocks();
  for (const name of ['messages', 'users']) localCollection(name)?.clear();
  ClientStore.userId = undefined;
  Meteor.settings = undefined;
}
