import { ValidatedMethod } from '#runtime';
import type { CommonIdArgs, EditMessageArgs, GetPinnedArgs, PinMessageArgs, ReactionArgs, SendMessageArgs } from './chatArguments';
import type { MessageRecord } from './collections';

// The message methods as the phone sends them: name and argument object. Their bodies run on
// the server only.

function phoneMethod<A, R = void>(name: string): ValidatedMethod<A, R> {
  return new ValidatedMethod<A, R>({
    name,
    validate: null,
    run() {
      throw new Error(`${name} runs on the server`);
    },
  });
}

export const sendMessage = phoneMethod<SendMessageArgs>('Messages.send');
export const editMessage = phoneMethod<EditMessageArgs>('Messages.edit');
export const reactToMessage = phoneMethod<ReactionArgs>('Messages.react');
export const removeReactionToMessage = phoneMethod<ReactionArgs>('Messages.removeReaction');
export const pinMessage = phoneMethod<PinMessageArgs>('Messages.pin');
export const detachPinnedMessage = phoneMethod<CommonIdArgs>('Messages.detach');
export const getPinnedMessages = phoneMethod<GetPinnedArgs, MessageRecord[]>('Messages.getPinned');
export const removeMessage = phoneMethod<CommonIdArgs>('Messages.remove');
