import { createPlatformClipboard } from './clipboard.platform';
import { swappableBackend } from '../swappableBackend';

/** The system clipboard's text. */
export interface ClipboardSource {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

const backend = swappableBackend<ClipboardSource>(createPlatformClipboard);

/** Replaces the clipboard every caller reaches; null goes back to a fresh platform one. */
export const setClipboardImplementation = backend.set;
export const getClipboardImplementation = backend.get;

export const Clipboard: ClipboardSource = {
  setString: (text) => getClipboardImplementation().setString(text),
  getString: () => getClipboardImplementation().getString(),
};
