import type { ClipboardSource } from './clipboard';

/** A clipboard held in memory, for tests and for platforms without one. */
export class MemoryClipboard implements ClipboardSource {
  constructor(private text = '') {}

  async setString(text: string): Promise<void> {
    this.text = text;
  }

  async getString(): Promise<string> {
    return this.text;
  }
}
