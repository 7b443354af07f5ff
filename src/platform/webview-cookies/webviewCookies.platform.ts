import type { WebViewCookies } from './webviewCookies';
import { MemoryCookies } from './webviewCookies.memory';

// Outside a browser (Node tests of the phone code) there is no web view: the jar is in memory.
export function createPlatformCookies(): WebViewCookies {
  return new MemoryCookies();
}
