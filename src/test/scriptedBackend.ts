import { http, HttpResponse } from 'msw';
import { API_PATH } from '../api/config';
import { apiUrl, server } from './msw';

/** One request as the backend received it. */
export interface RecordedCall {
  method: string;
  /** Below the API base, still percent-encoded. */
  path: string;
  query: string;
  body: unknown;
}

export type ReplySpec = { status?: number; body?: unknown; raw?: string; error?: true };
type Responder = ReplySpec | ReplySpec[] | ((call: RecordedCall) => ReplySpec);

/**
 * A scripted backend for service tests: replies by "METHOD /path" (a list is
 * answered in turn, its last entry repeated), every request recorded; an
 * unscripted request gets 599 so the test sees it.
 */
export function scriptedBackend() {
  const calls: RecordedCall[] = [];
  const routes = new Map<string, Responder>();
  server.use(
    http.all(apiUrl('/*'), async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(url.pathname.indexOf(API_PATH) + API_PATH.length);
      const text = await request.text();
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const call = { method: request.method, path, query: url.search, body };
      calls.push(call);
      const responder = routes.get(`${request.method} ${path}`);
      let spec: ReplySpec;
      if (!responder) spec = { status: 599, body: { detail: `unscripted ${request.method} ${path}` } };
      else if (typeof responder === 'function') spec = responder(call);
      else if (Array.isArray(responder)) spec = (responder.length > 1 ? responder.shift() : responder[0]) as ReplySpec;
      else spec = responder;
      if (spec.error) return HttpResponse.error();
      if (spec.raw !== undefined) return new HttpResponse(spec.raw, { status: spec.status ?? 200 });
      return HttpResponse.json(spec.body ?? {}, { status: spec.status ?? 200 });
    }),
  );
  return {
    calls,
    on(route: string, responder: Responder) {
      routes.set(route, Array.isArray(responder) ? [...responder] : responder);
      return this;
    },
    /** The recorded calls as "METHOD /path?query". */
    lines: () => calls.map((c) => `${c.method} ${c.path}${c.query}`),
  };
}
