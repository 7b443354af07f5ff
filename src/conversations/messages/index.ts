// The conversation's message list, rows and composer, as the conversation screen draws them.
export { MessageContainer, type MessageContainerProps } from './MessageContainer';
export { Message, type MessageProps } from './Message';
export { Composer, type ComposerProps } from './Composer';
export { MentionMaker, type MentionMakerProps } from './MentionMaker';
export { MessagePreview, type MessagePreviewProps } from './MessagePreview';
export type { ChatMessage } from './chatMessage';
export type { Mention } from './mentions';
