// The headers of the app page: its scripts come from this server only, it talks to nothing but
// this server and the customer servers' WebSockets of the local service domain, and no other
// origin may frame it.

/**
 * The page of the app as served on `port`. The app's socket and its sign-on web view reach
 * "<prefix>.localhost:<port>", another origin than the page's own. Any prefix may be typed in
 * the server form: the server itself refuses the ones it does not answer, as a customer's
 * server would, so the policy names the service domain rather than this server's prefixes.
 */
export function appPageHeaders(port: number): Record<string, string> {
  const serviceHosts = `*.localhost:${port}`;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The UI toolkit writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src 'self' ws://${serviceHosts}`,
    `frame-src 'self' http://${serviceHosts}`,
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
