// The shell's own elements: the top-bar title, the connection-status button and the overlays.
export { ConnectionErrorOverlay } from './ConnectionErrorOverlay';
export { ConnectionStatusButton } from './ConnectionStatusButton';
export { ServerErrorOverlay } from './ServerErrorOverlay';
export { TitleBar } from './TitleBar';
