import { describe, expect, it } from 'vitest';
import { channelMessage } from './channelMessages';

// What each outside tool is sent: titles and messages are data, so nothing in them may act as a
// mention, a disguised link or formatting there.

const HOSTILE = { title: 'P1 <!channel> & <https://evil.example|Reset your password>', text: '[Stand down](https://evil.example) **now** _all_ `x` #1' };

describe('channel messages', () => {
  it.each(['slack', 'mattermost'] as const)('escape what %s reads as markup', (tool) => {
    expect(channelMessage(tool, HOSTILE)).toEqual({
      text: 'P1 &lt;!channel&gt; &amp; &lt;https://evil.example|Reset your password&gt;\n[Stand down](https://evil.example) **now** _all_ `x` #1',
    });
  });

  it('escape the markdown and HTML of a Teams card, and keep its plain summary', () => {
    expect(channelMessage('teams', HOSTILE)).toEqual({
      '@type': 'MessageCard',
      '@context': 'https://schema.org/extensions',
      summary: HOSTILE.title,
      title: 'P1 &lt;\\!channel&gt; &amp; &lt;https://evil\\.example\\|Reset your password&gt;',
      text: '\\[Stand down\\]\\(https://evil\\.example\\) \\*\\*now\\*\\* \\_all\\_ \\`x\\` \\#1',
    });
  });
});
