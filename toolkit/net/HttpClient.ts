/**
 * An HTTP answer. `status` is 0 when no answer came at all (network failure, refused connection, blocked
 * request); `ok` is true for a 2xx status. Requests never throw: every failure arrives as a response.
 */
export interface HttpResponse {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  fetch?: FetchFunction;
}

/** GET and form POST over `fetch`. */
export class HttpClient {
  private readonly fetchFn: FetchFunction | undefined;

  constructor(options: HttpClientOptions = {}) {
    this.fetchFn = options.fetch;
  }

  /** GET `url`; the answer's status and text. */
  get(url: string): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' });
  }

  /**
   * POST `fields` as `application/x-www-form-urlencoded`, in the order given; with `keepalive` the request
   * outlives the page that sent it.
   */
  postForm(
    url: string,
    fields: Record<string, string> | [string, string][],
    options: { keepalive?: boolean } = {},
  ): Promise<HttpResponse> {
    const body = new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields));
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: body.toString(),
      ...(options.keepalive ? { keepalive: true } : {}),
    });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const fetchFn = this.fetchFn ?? globalThis.fetch;
    try {
      const response = await fetchFn(url, init);
      let text = '';
      try {
        text = await response.text();
      } catch {
        // The status came, the body broke off: the status still tells the caller what happened.
      }
      return { ok: response.ok, status: response.status, statusText: response.statusText, text };
    } catch (error) {
      return { ok: false, status: 0, statusText: (error as Error)?.message ?? 'request failed', text: '' };
    }
  }
}

/** The app's client. */
export const http = new HttpClient();
