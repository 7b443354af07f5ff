/*
 * Declares the chat and message records as the phone holds them, and the two collections that the
 * screens query. Message documents gain helpers that resolve the sender through the local users
 * and compare it with the current user.
 */
import { Meteor, Mongo } from '#runtime';
import type { UserDocument } from '../../model/organisation/users/userHelpers';
import { Users } from '../../model/organisation/users/users';

// The phone's local copies of the chat model's two collections, under their wire names.

export interface ReactionRecord {
  userId: string;
  name: string;
  createdAt?: Date;
}

/**
 * The lists and dates are optional here, unlike in the server's record, so code reading them has
 * to allow for their absence.
 */
export interface ChatRecord {
  _id: string;
  topic?: string;
  archive?: { chatId: string; userId: string };
  administratorIds?: string[];
  attendeeIds?: string[];
  leftAttendeeIds?: string[];
  createdAt?: Date;
  updatedAt?: Date;
}

export interface MessageRecord {
  _id: string;
  chatId?: string;
  incidentId?: string;
  commonId?: string;
  content?: string;
  event?: { type: string; itemId: string };
  senderId: string;
  edited?: boolean;
  removed?: boolean;
  createdAt: Date;
  mentionedUserIds?: string[];
  repliedMessageCommonId?: string;
  reactions?: ReactionRecord[];
  pinned?: boolean;
  pinnedAt?: Date;
  pinningExpiresAt?: Date;
}

export interface MessageHelpers {
  getSender(): UserDocument | undefined;
  isMine(): boolean;
}

export type MessageDocument = MessageRecord & MessageHelpers;

export const Chats = new Mongo.Collection<ChatRecord>('chats');

const messages = new Mongo.Collection<MessageDocument>('messages');
messages.helpers({
  // Gives undefined when the sender is not among the locally held users.
  getSender(this: MessageRecord) {
    return Users.findOne({ _id: this.senderId }) as UserDocument | undefined;
  },
  isMine(this: MessageRecord) {
    return this.senderId === Meteor.userId();
  },
});

export const Messages = messages;
