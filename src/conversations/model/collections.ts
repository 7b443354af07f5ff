import { Mongo } from '#runtime';

// The local copies of the chat collections, under their wire names.
export const Chats = new Mongo.Collection('chats');
export const Messages = new Mongo.Collection('messages');
