export { Clipboard, getClipboardImplementation, setClipboardImplementation, type ClipboardSource } from './clipboard';
export { MemoryClipboard } from './clipboard.memory';
