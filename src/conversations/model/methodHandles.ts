/*
 * Pairs the names of server methods with their argument and result types, so that a caller's
 * arguments and callback are checked at compile time before the call goes through Meteor.call.
 */
import { Meteor } from '#runtime';
import type { MethodCallback } from '../../connection/runtime/runtimeTypes';

// The chat methods the chat screens send, by name: the phone only sends them.

interface MethodHandle<A, R> {
  readonly name: string;
  call(args: A, callback: MethodCallback<R>): void;
}

function handle<A, R = void>(name: string): MethodHandle<A, R> {
  // The cast drops R: nothing verifies the result's type at run time.
  return { name, call: (args, callback) => Meteor.call(name, args, callback as MethodCallback) };
}

export const addChat = handle<{ attendeeIds: string[] }, string>('Chat.add');
export const leaveChat = handle<{ chatId: string }>('Chat.leave');
export const updateChat = handle<{ chatId: string; topic: string }>('Chat.update');
export const addPeopleToChat = handle<{ chatId: string; userIds: string[]; teamIds: string[] }>('Chat.addPeople');
