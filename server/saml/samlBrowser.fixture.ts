// A browser for the sign-on pages: plain HTTP requests that keep the cookies the pages set.
import { request } from 'node:http';

export interface PageAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export class SamlBrowser {
  /**
   * A cookie set again under the same name replaces the earlier one, and a new SamlBrowser starts
   * with none, which makes it a different browser to the server.
   */
  readonly cookies = new Map<string, string>();

  constructor(private readonly port: number, private readonly host = `demo.localhost:${port}`) {}

  get(path: string): Promise<PageAnswer> {
    return this.send('GET', path);
  }

  post(path: string, form: Record<string, string>): Promise<PageAnswer> {
    return this.send('POST', path, new URLSearchParams(form).toString());
  }

  private send(method: string, path: string, body?: string): Promise<PageAnswer> {
    return new Promise((resolve, reject) => {
      const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path,
          headers: {
            host: this.host,
            ...(cookie ? { cookie } : {}),
            ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }),
          },
        },
        (res) => {
          for (const line of res.headers['set-cookie'] ?? []) {
            // Only the pair before the first semicolon is kept; attributes such as Path or
            // HttpOnly are dropped, so every cookie goes with every later request.
            const [name, value] = line.split(';')[0].split('=');
            this.cookies.set(name, value);
          }
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          // Any HTTP status resolves, and redirects are not followed, so tests can check a 303 and
          // its Location. Only a connection error rejects.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
}

/** The value of a hidden form field of a page. */
export const hiddenField = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
