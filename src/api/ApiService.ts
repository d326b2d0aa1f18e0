import { config } from './config';
import { httpPort, httpResponse, type HttpMethod, type HttpResponse, type HttpTransport } from '../platform/http';

export type ApiResponse = HttpResponse;
export type QueryValue = unknown;

export interface RequestOptions {
  /** Aborts the request (a try that a retry gave up on); the call then fails with an AbortError. */
  signal?: AbortSignal;
}

export const GET_TIMEOUT_MS = 30_000;
export const MAX_POST_REDIRECTS = 5;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Header map that keeps insertion order and treats names case-insensitively. */
class HeaderList {
  private readonly entries: Array<[string, string]> = [];

  set(name: string, value: string): void {
    const existing = this.entries.find(([n]) => n.toLowerCase() === name.toLowerCase());
    if (existing) existing[1] = value;
    else this.entries.push([name, value]);
  }

  get(name: string): string | undefined {
    return this.entries.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }

  list(): ReadonlyArray<readonly [string, string]> {
    return this.entries;
  }
}

/** The made-up reply of a GET that did not complete within 30 s. */
export function timeoutResponse(): ApiResponse {
  return httpResponse(408, '{"error": "Request timed out"}');
}

/**
 * The REST client of every screen and service. It hands back the raw response;
 * callers judge the status. The token is passed on every call and never kept.
 */
export class ApiService {
  private readonly baseUrl: string;
  private readonly transport: HttpTransport | undefined;

  constructor(options: { baseUrl?: string; transport?: HttpTransport } = {}) {
    this.baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this.transport = options.transport;
  }

  private get http(): HttpTransport {
    return this.transport ?? httpPort.get();
  }

  async get(
    endpoint: string,
    token: string,
    headers?: Record<string, string>,
    queryParams?: Record<string, QueryValue>,
    options: { expect?: 'bytes' } = {},
  ): Promise<ApiResponse> {
    const url = this._buildUrl(endpoint, queryParams);
    const request = this.http.send({
      method: 'GET',
      url,
      headers: this.buildHeaders(token, headers).list(),
      ...(options.expect ? { expect: options.expect } : {}),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<ApiResponse>((resolve) => {
      timer = setTimeout(() => resolve(timeoutResponse()), GET_TIMEOUT_MS);
    });
    // The late reply of a timed-out request is discarded, not cancelled.
    request.catch(() => undefined);
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async post(
    endpoint: string,
    body: Record<string, unknown>,
    token: string,
    headers?: Record<string, string>,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const headerList = this.buildHeaders(token, headers);
    const encoded =
      headerList.get('Content-Type') === FORM_CONTENT_TYPE
        ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
        : JSON.stringify(body);
    let url = `${this.baseUrl}${endpoint}`;
    let redirects = 0;
    for (;;) {
      const response = await this.http.send({
        method: 'POST',
        url,
        headers: headerList.list(),
        body: encoded,
        signal: options.signal,
      });
      const next = response.status === 307 ? this.redirectTarget(url, response) : undefined;
      if (!next || redirects >= MAX_POST_REDIRECTS) return response;
      redirects += 1;
      url = next;
    }
  }

  async patch(endpoint: string, body: unknown, token: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send('PATCH', `${this.baseUrl}${endpoint}`, token, JSON.stringify(body), options.signal);
  }

  async delete(endpoint: string, token: string): Promise<ApiResponse> {
    return this.send('DELETE', this._buildUrl(endpoint), token);
  }

  private send(method: HttpMethod, url: string, token: string, body?: string, signal?: AbortSignal): Promise<ApiResponse> {
    return this.http.send({ method, url, headers: this.buildHeaders(token).list(), body, signal });
  }

  private buildHeaders(token: string, callerHeaders?: Record<string, string>): HeaderList {
    const headers = new HeaderList();
    headers.set('Content-Type', 'application/json');
    for (const [name, value] of Object.entries(callerHeaders ?? {})) headers.set(name, value);
    headers.set('Authorization', `Bearer ${token}`);
    return headers;
  }

  /**
   * The next address of a 307, or none. A redirect that leaves the backend's
   * origin is not followed, so the token and a sign-in password never reach
   * another host; the caller gets the 307 instead.
   */
  private redirectTarget(current: string, response: ApiResponse): string | undefined {
    const location = response.headers['location'];
    if (!location) return undefined;
    let target: URL;
    try {
      target = new URL(location, current);
    } catch {
      return undefined;
    }
    return target.origin === new URL(this.baseUrl).origin ? target.toString() : undefined;
  }

  _buildUrl(endpoint: string, queryParams?: Record<string, QueryValue>): string {
    const url = new URL(`${this.baseUrl}${endpoint}`);
    if (!queryParams) return url.toString();
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(queryParams)) {
      if (Array.isArray(value)) for (const element of value) query.append(key, queryText(element));
      else query.append(key, queryText(value));
    }
    url.search = query.toString();
    return url.toString();
  }
}

function queryText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}
