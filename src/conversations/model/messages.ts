import { Meteor, Mongo } from '#runtime';
import { onServer } from '../../model/organisation/serverCollection';
import type { UserDocument } from '../../model/organisation/users/userHelpers';
import { Users } from '../../model/organisation/users/users';
import { Message, type MessageRecord } from './chatSchemas';

// The messages of user chats (one copy per attendee) and of incident chats (one document each).

export interface MessageHelpers {
  getSender(): UserDocument | undefined;
  isMine(): boolean;
}

export type MessageDocument = MessageRecord & MessageHelpers;

const collection = new Mongo.Collection<MessageRecord>('messages');
collection.attachSchema(Message);
collection.helpers({
  getSender(this: MessageRecord) {
    return Users.findOne({ _id: this.senderId }) as UserDocument | undefined;
  },
  isMine(this: MessageRecord) {
    return this.senderId === Meteor.userId();
  },
});

export const Messages = collection;

/** The server's writes on messages. */
export const messageStore = () => onServer<MessageRecord>(Messages);
