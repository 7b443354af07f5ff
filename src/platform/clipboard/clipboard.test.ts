/*
 * Checks the browser clipboard against fake `Navigator` objects passed in directly, then checks
 * that the shared `Clipboard` reaches an implementation put in its place. The fakes cover a page
 * that accepts, one that refuses and one with no clipboard at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clipboard, setClipboardImplementation } from './clipboard';
import { MemoryClipboard } from './clipboard.memory';
import { createPlatformClipboard } from './clipboard.platform.web';

afterEach(() => setClipboardImplementation(null));

describe('browser clipboard', () => {
  it('writes to and reads from the page clipboard', async () => {
    let held = '';
    const page = { clipboard: { writeText: vi.fn(async (text: string) => void (held = text)), readText: vi.fn(async () => held) } } as unknown as Navigator;
    const clipboard = createPlatformClipboard(page);
    await clipboard.setString('copied');
    expect(page.clipboard.writeText).toHaveBeenCalledWith('copied');
    expect(await clipboard.getString()).toBe('copied');
  });

  it('keeps the text in memory when the page refuses or has no clipboard', async () => {
    // Both calls reject here, while the empty object below has no `clipboard` to call. In both
    // cases 'kept' comes back from the memory copy, which `setString` writes before it tries the
    // page.
    const refusing = { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')), readText: vi.fn().mockRejectedValue(new Error('denied')) } } as unknown as Navigator;
    for (const page of [refusing, {} as Navigator]) {
      const clipboard = createPlatformClipboard(page);
      await clipboard.setString('kept');
      expect(await clipboard.getString()).toBe('kept');
    }
  });
});

describe('memory clipboard', () => {
  it('answers every caller once put in place', async () => {
    const memory = new MemoryClipboard();
    setClipboardImplementation(memory);
    // Writing through the shared object and reading from the instance shows that both use the same
    // text.
    await Clipboard.setString('text');
    expect(await memory.getString()).toBe('text');
  });
});
