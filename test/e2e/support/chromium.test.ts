/*
 * Checks findChromium's search and its failures with hand-made environments, so the machine's own
 * PATH plays no part.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

describe('finding Chromium', () => {
  it('takes the first chromium on PATH, and says how to install it when there is none', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'chromium-path-'));
    const browser = path.join(folder, 'chromium-browser');
    writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
    // The search must pass a folder that doesn't exist, then the absent name chromium, before
    // reaching this file.
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${folder}` })).toBe(browser);
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/apt-get install chromium/);
    expect(() => findChromium({ CHROMIUM_PATH: path.join(folder, 'missing') })).toThrow(/apt-get install chromium/);
  });
});
