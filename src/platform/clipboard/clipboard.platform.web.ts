import type { ClipboardSource } from './clipboard';
import { MemoryClipboard } from './clipboard.memory';

/**
 * The page's clipboard. A page that may not reach it (no secure context, permission refused)
 * keeps the text in memory instead, so copying never fails.
 */
export function createPlatformClipboard(page: Navigator | undefined = globalThis.navigator): ClipboardSource {
  const fallback = new MemoryClipboard();
  const system = page?.clipboard;
  return {
    async setString(text) {
      await fallback.setString(text);
      if (system) await system.writeText(text).catch(() => undefined);
    },
    async getString() {
      if (!system) return fallback.getString();
      return system.readText().catch(() => fallback.getString());
    },
  };
}
