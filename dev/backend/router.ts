import type { IncomingMessage } from 'node:http';
import type { StandInState, StoredUser } from './state';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Reply {
  status: number;
  body?: unknown;
  /** Raw bytes with their content type (images of the storage addresses). */
  raw?: { contentType: string; data: Buffer };
  headers?: Record<string, string>;
}

export interface RequestContext {
  method: Method;
  /** Path below the API base, e.g. "/users/me". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Parsed JSON or form body; the raw text in `rawBody`. */
  body: unknown;
  rawBody: string;
  headers: IncomingMessage['headers'];
  /** The signed-in user of the bearer token (routes marked public have none). */
  user: StoredUser;
  token: string;
  state: StandInState;
  /** The address of this stand-in, e.g. "http://127.0.0.1:8787". */
  origin: string;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface Route {
  method: Method;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  public: boolean;
}

export class Router {
  readonly routes: Route[] = [];

  add(method: Method, path: string, handler: Handler, options: { public?: boolean } = {}): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          keys.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler, public: !!options.public });
    return this;
  }

  get(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add('GET', path, handler, options);
  }
  post(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add('POST', path, handler, options);
  }
  put(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add('PUT', path, handler, options);
  }
  patch(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add('PATCH', path, handler, options);
  }
  delete(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add('DELETE', path, handler, options);
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | { allowed: boolean } {
    let pathExists = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathExists = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => (params[key] = decodeURIComponent(found[i + 1])));
      return { route, params };
    }
    return { allowed: pathExists };
  }
}

export const json = (status: number, body: unknown, headers?: Record<string, string>): Reply => ({
  status,
  body,
  headers,
});
export const detail = (status: number, text: unknown): Reply => ({ status, body: { detail: text } });
/** A validation refusal in the backend's form: what is wrong with one field of the body (or the query). */
export const invalid = (field: string, msg: string, where: 'body' | 'query' = 'body'): Reply =>
  detail(422, [{ loc: [where, field], msg, type: 'value_error' }]);
