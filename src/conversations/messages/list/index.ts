export { MessageContainer, type MessageContainerProps } from './MessageContainer';
export type { ListChat } from './messageListData';
