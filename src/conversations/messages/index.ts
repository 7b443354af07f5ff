// The conversation's message list, rows and composer, as the conversation screen draws them.
export { MessageContainer, type ListChat, type MessageContainerProps } from './list';
export { Message, type MessageProps } from './row';
export { Composer, MentionMaker, type ComposerProps, type Mention, type MentionMakerProps } from './composer';
export { MessagePreview, type MessagePreviewProps } from './MessagePreview';
export type { ChatMessage } from './chatMessage';
