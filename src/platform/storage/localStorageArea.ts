// The browser's localStorage is shared by several of our layers; each keeps its entries under
// its own prefix so that none can read another's through its own keys.
const APP_PREFIX = 'quorvale:';

export class LocalStorageArea {
  private readonly prefix: string;

  /** `backing` is looked up at each use: reading `window.localStorage` itself can throw. */
  constructor(
    area: string,
    private readonly backing: () => Storage = () => window.localStorage,
  ) {
    this.prefix = `${APP_PREFIX}${area}:`;
  }

  get(key: string): string | null {
    return this.backing().getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    this.backing().setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.backing().removeItem(this.prefix + key);
  }

  keys(): string[] {
    const store = this.backing();
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const full = store.key(i);
      if (full !== null && full.startsWith(this.prefix)) keys.push(full.slice(this.prefix.length));
    }
    return keys;
  }
}
