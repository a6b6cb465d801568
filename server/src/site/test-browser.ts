// A minimal browser for the site's HTTP tests: keeps cookies, reads the CSRF token of the
// last page, posts forms, and does not follow redirects by itself.

export interface PageResult {
  status: number;
  location: string | null;
  body: string;
}

export class TestBrowser {
  readonly cookies = new Map<string, string>();
  lastBody = '';

  /** Extra headers of every request (a proxy's X-Forwarded-For, to stand for another client). */
  constructor(readonly baseUrl: string, readonly headers: Record<string, string> = {}) {}

  private remember(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (attributes.some((a) => a.trim().toLowerCase() === 'max-age=0') || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(path: string): Promise<PageResult> {
    const response = await fetch(this.baseUrl + path, { redirect: 'manual', headers: { ...this.headers, cookie: this.cookieHeader() } });
    this.remember(response);
    const body = await response.text();
    this.lastBody = body;
    return { status: response.status, location: response.headers.get('location'), body };
  }

  /** The CSRF token of the last page's first form. */
  csrf(): string {
    return /name="csrf" value="([^"]+)"/.exec(this.lastBody)?.[1] ?? '';
  }

  async post(path: string, fields: Record<string, string>, options: { csrf?: string | null } = {}): Promise<PageResult> {
    const form = new URLSearchParams(fields);
    const token = options.csrf === undefined ? this.csrf() : options.csrf;
    if (token !== null) form.set('csrf', token);
    const response = await fetch(this.baseUrl + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { ...this.headers, cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    this.remember(response);
    const body = await response.text();
    this.lastBody = body;
    return { status: response.status, location: response.headers.get('location'), body };
  }

  /** GET, following redirects within the site. */
  async open(path: string): Promise<PageResult> {
    let result = await this.get(path);
    for (let i = 0; i < 5 && result.location; i++) result = await this.get(new URL(result.location, this.baseUrl).pathname + new URL(result.location, this.baseUrl).search);
    return result;
  }
}
