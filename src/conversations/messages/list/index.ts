export { MessageContainer, type MessageContainerProps } from './MessageContainer';
