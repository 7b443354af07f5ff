import type { ClipboardSource } from './clipboard';
import { MemoryClipboard } from './clipboard.memory';

// Outside a browser (Node tests of the phone code) the clipboard lives in memory.
export function createPlatformClipboard(): ClipboardSource {
  return new MemoryClipboard();
}
