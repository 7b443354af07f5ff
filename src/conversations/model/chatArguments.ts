// The argument objects of the message methods, as the phone sends them.

export interface SendMessageArgs {
  chatId?: string;
  incidentId?: string;
  content: string;
  mentionedUserIds?: string[];
  repliedMessageCommonId?: string;
}
export interface EditMessageArgs {
  commonId: string;
  content: string;
  mentionedUserIds?: string[];
}
export interface ReactionArgs {
  messagesCommonId: string;
  reaction: { userId: string; name: string };
}
export interface PinMessageArgs {
  commonId: string;
  duration: 'unlimited' | '1' | '7' | '30';
  detachOthers: boolean;
}
export interface CommonIdArgs {
  commonId: string;
}
export interface GetPinnedArgs {
  chatId?: string;
  incidentId?: string;
  multi: boolean;
}
