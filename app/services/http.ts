// The one place where network failures turn into ordinary results: every call resolves
// with { status, data }, status 0 when no reply came (network error, timeout, unreadable body).
import { stringifyJson } from './jsonNumber';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface HttpResult<T = unknown> {
  status: number;
  data: T | undefined;
}

export interface HttpInterceptor {
  request(req: HttpRequest): HttpRequest;
  /** Sees every reply outside 200–299 and every request that got no reply. */
  responseError(result: HttpResult, req: HttpRequest): void;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 30_000;

export type QueryPairs = ReadonlyArray<readonly [string, string | number | boolean]>;

/** Keeps the caller's order; each value percent-encoded as a query component. */
export function buildQuery(pairs: QueryPairs): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export interface PostOptions {
  query?: QueryPairs;
  /** Sent as JSON; a JsonInteger is written as the number of its digits. */
  json?: unknown;
  form?: QueryPairs;
  multipart?: FormData;
}

export class HttpClient {
  private outstanding = 0;
  private reached = true;
  private probing = false;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();

  constructor(
    private readonly baseUri: string,
    private readonly fetchImpl: FetchLike,
    private readonly interceptor: HttpInterceptor | null,
    private readonly onBusyChange: (busy: boolean) => void = () => {},
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** POST to the base address followed by a relative path. */
  post<T = unknown>(path: string, opts: PostOptions = {}): Promise<HttpResult<T>> {
    const headers: Record<string, string> = {};
    let body: string | FormData | undefined;
    if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = stringifyJson(opts.json);
    } else if (opts.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = opts.form.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    } else if (opts.multipart) {
      body = opts.multipart;
    }
    const url = this.baseUri + path + buildQuery(opts.query ?? []);
    return this.send<T>({ method: 'POST', url, headers, body });
  }

  async send<T = unknown>(original: HttpRequest): Promise<HttpResult<T>> {
    const req = this.interceptor ? this.interceptor.request(original) : original;
    this.setOutstanding(+1);
    let result: HttpResult<T>;
    try {
      const [r, replied] = await this.exchange<T>(req);
      result = r;
      this.setReached(replied);
    } finally {
      this.setOutstanding(-1);
    }
    if ((result.status < 200 || result.status > 299) && this.interceptor) {
      try {
        this.interceptor.responseError(result, req);
      } catch {
        // the failure still reaches the caller as it came
      }
    }
    return result;
  }

  /** False while the request that ended last got no reply at all (offline, service down, timeout). */
  get connected(): boolean {
    return this.reached;
  }

  /** After the network comes back: while the last request got no reply, asks the service once
   *  (one at a time) whether it answers again; any reply at all ends the disconnected state.
   *  Outside every screen: no session, no busy indicator, no failure report. */
  async probe(): Promise<void> {
    if (this.reached || this.probing) return;
    this.probing = true;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // an opaque reply is enough: it shows the service is there, whatever its CORS headers say
      const init: RequestInit = { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: abort.signal };
      const replied = await this.fetchImpl(this.baseUri, init).then(
        () => true,
        () => false,
      );
      if (replied) this.setReached(true);
    } finally {
      clearTimeout(timer);
      this.probing = false;
    }
  }

  /** Told each time `connected` changes; returns the unsubscribe. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** The result, and whether any reply came (an unreadable one still shows the service is there). */
  private async exchange<T>(req: HttpRequest): Promise<[HttpResult<T>, boolean]> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: abort.signal,
      });
      const text = await res.text();
      let data: T | undefined;
      if (text.length > 0) {
        try {
          data = JSON.parse(text) as T;
        } catch {
          // a 2xx reply we cannot read is no usable reply
          if (res.ok) return [{ status: 0, data: undefined }, true];
        }
      }
      return [{ status: res.status, data }, true];
    } catch {
      return [{ status: 0, data: undefined }, false];
    } finally {
      clearTimeout(timer);
    }
  }

  private setReached(reached: boolean): void {
    if (reached === this.reached) return;
    this.reached = reached;
    for (const l of [...this.connectionListeners]) {
      try {
        l(reached);
      } catch {
        // a listener's fault never changes the request's result
      }
    }
  }

  private setOutstanding(delta: number): void {
    const before = this.outstanding > 0;
    this.outstanding += delta;
    const after = this.outstanding > 0;
    if (before !== after) this.onBusyChange(after);
  }
}
