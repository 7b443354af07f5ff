// The headers of the app page: its scripts come from this server only, it talks to nothing but
// this server and the WebSocket of each customer prefix, and no other origin may frame it.

/**
 * The page of the app as served on `port`. The app's socket and its sign-on web view reach
 * "<prefix>.localhost:<port>", another origin than the page's own, so each is named.
 */
export function appPageHeaders(prefixes: readonly string[], port: number): Record<string, string> {
  const hosts = prefixes.map((prefix) => `${prefix.toLowerCase()}.localhost:${port}`);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The UI toolkit writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${hosts.map((host) => `ws://${host}`).join(' ')}`,
    `frame-src 'self' ${hosts.map((host) => `http://${host}`).join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'same-origin',
  };
}
