import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { Router, type Method, type Reply } from './router';
import { routeModules } from './routes';
import { createState, type StandInState } from './state';

export const API_BASE_PATH = '/kivo/api/v1';
/** Addresses served outside the API base: the storage of images, and the stand-in of the Directions service. */
const OUTSIDE_API = ['/storage/', '/maps/api/'];
const outsideApi = (path: string) => OUTSIDE_API.some((prefix) => path.startsWith(prefix));

export interface Fault {
  method?: string;
  /** A path below the API base; a trailing "*" matches any rest. */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Hang: accept the request and never answer. */
  hang?: boolean;
  /** Drop the connection without a reply. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  at: number;
  authorized: boolean;
}

export interface StandInOptions {
  port?: number;
  host?: string;
  /** The test control surface under "/__control"; never on for the demo. */
  control?: boolean;
  quiet?: boolean;
  /** Serves a built app from this folder at "/" (the end-to-end tests run app and API on one origin). */
  staticDir?: string;
}

export interface StandIn {
  url: string;
  apiBaseUrl: string;
  server: Server;
  state(): StandInState;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseBody(text: string, contentType: string | undefined): unknown {
  if (!text) return {};
  if (contentType?.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Only loopback pages (the demo and the tests) may call the stand-in from a browser.
  const allowed = origin && /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin);
  return allowed
    ? {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization, Cache-Control',
        'Access-Control-Expose-Headers': 'Location, Content-Disposition',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      }
    : {};
}

function send(res: ServerResponse, reply: Reply, extra: Record<string, string>): void {
  if (res.writableEnded || res.destroyed) return;
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  if (reply.raw) {
    res.writeHead(reply.status, { ...headers, 'Content-Type': reply.raw.contentType });
    res.end(reply.raw.data);
    return;
  }
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  res.writeHead(reply.status, { ...headers, 'Content-Type': 'application/json' });
  res.end(text);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

function serveStatic(root: string, pathname: string, res: ServerResponse): void {
  const base = normalize(root);
  let file = normalize(join(base, decodeURIComponent(pathname)));
  if (!file.startsWith(base + sep) && file !== base) file = join(base, 'index.html');
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
  res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}

/** Every percent escape of the path decodes (to UTF-8); a path segment is then decodable too. */
function isWellEncoded(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}

function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return fault.path === path;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const router = new Router();
  for (const register of routeModules) register(router);
  let state = createState();
  let faults: Fault[] = [];
  let requests: RecordedRequest[] = [];
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);

  const control = async (req: IncomingMessage, res: ServerResponse, path: string, body: unknown) => {
    const ok = (value: unknown = { ok: true }) => send(res, { status: 200, body: value }, corsHeaders(req));
    if (req.method === 'POST' && path === '/reset') {
      state = createState();
      faults = [];
      requests = [];
      return ok();
    }
    if (req.method === 'POST' && path === '/faults') {
      faults.push(...(Array.isArray(body) ? (body as Fault[]) : [body as Fault]));
      return ok();
    }
    if (req.method === 'DELETE' && path === '/faults') {
      faults = [];
      return ok();
    }
    if (req.method === 'GET' && path === '/requests') return ok(requests);
    if (req.method === 'GET' && path.startsWith('/state/')) {
      const area = path.slice('/state/'.length);
      return ok(area === 'users' ? state.users : (state.areas.get(area) ?? null));
    }
    send(res, { status: 404, body: { detail: 'Unknown control' } }, corsHeaders(req));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const cors = corsHeaders(req);
    if (!isWellEncoded(url.pathname)) {
      send(res, { status: 400, body: { detail: 'Malformed percent escape in the path' } }, cors);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const rawBody = await readBody(req);
    const body = parseBody(rawBody, req.headers['content-type']);
    if (options.control && url.pathname.startsWith('/__control')) {
      await control(req, res, url.pathname.slice('/__control'.length), body);
      return;
    }
    const origin = `http://${req.headers.host}`;
    if (
      options.staticDir &&
      req.method === 'GET' &&
      !url.pathname.startsWith(API_BASE_PATH) &&
      !outsideApi(url.pathname)
    ) {
      serveStatic(options.staticDir, url.pathname, res);
      return;
    }
    const inApi = url.pathname.startsWith(API_BASE_PATH);
    const path = inApi ? url.pathname.slice(API_BASE_PATH.length) || '/' : url.pathname;
    const method = (req.method ?? 'GET').toUpperCase() as Method;
    const authorization = req.headers.authorization ?? '';
    // fetch trims the trailing space of "Bearer " with an empty token.
    const token = authorization.replace(/^Bearer\s?/, '');
    const userId = state.tokens.get(token);
    requests.push({ method, path, query: url.search, at: Date.now(), authorized: userId !== undefined });
    if (requests.length > 20_000) requests.splice(0, requests.length - 20_000);

    const fault = faults.find((f) => faultMatches(f, method, path));
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults = faults.filter((f) => f !== fault);
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.hang) return;
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined) {
        send(res, { status: fault.status, body: fault.body }, cors);
        return;
      }
    }

    const found = inApi || outsideApi(path) ? router.match(method, path) : { allowed: false };
    if (!('route' in found)) {
      send(res, { status: found.allowed ? 405 : 404, body: { detail: 'Not Found' } }, cors);
      return;
    }
    const user = userId === undefined ? undefined : state.users.find((u) => u.id === userId);
    if (!found.route.public && !user) {
      send(res, { status: 401, body: { detail: 'Could not validate credentials' } }, cors);
      return;
    }
    try {
      const reply = await found.route.handler({
        method,
        path,
        params: found.params,
        query: url.searchParams,
        body,
        rawBody,
        headers: req.headers,
        user: user!,
        token,
        state,
        origin,
      });
      log(`🧪 ${method} ${path} → ${reply.status}`);
      send(res, reply, cors);
    } catch (error) {
      log(`❌ ${method} ${path} failed: ${String(error)}`);
      send(res, { status: 500, body: { detail: 'Internal Server Error' } }, cors);
    }
  };

  // Whatever one request does, the server goes on serving the others.
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`❌ ${req.method} ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) send(res, { status: 500, body: { detail: 'Internal Server Error' } }, corsHeaders(req));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const url = `http://${options.host ?? '127.0.0.1'}:${address.port}`;
  return {
    url,
    apiBaseUrl: `${url}${API_BASE_PATH}`,
    server,
    state: () => state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
