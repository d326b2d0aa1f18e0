import { definePort } from '../port';
import { fetchTransport } from './web';
import { nativeTransport } from './native';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Headers in sending order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: string;
  /**
   * 'bytes' when the caller keeps the reply's bytes (an image): the native
   * plugin otherwise reads a non-JSON reply as UTF-8 text, which corrupts them.
   */
  expect?: 'text' | 'bytes';
  /** Aborts the request: the send fails with an AbortError and its reply, if any, is dropped. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  bodyBytes: Uint8Array;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * False when redirects reach the caller as they are (Node, native HTTP), so
   * the client's own 307 loop runs; true where the platform follows them itself
   * (a browser's fetch, which cannot expose a redirect to script).
   */
  readonly followsRedirects: boolean;
}

export const httpPort = definePort<HttpTransport>((native) =>
  native ? nativeTransport : fetchTransport(typeof window === 'undefined' || isTestRuntime() ? 'manual' : 'follow'),
);

/** Vitest runs in Node, whose fetch hands redirects to script even under jsdom. */
function isTestRuntime(): boolean {
  return typeof process !== 'undefined' && !!process.env?.VITEST;
}

export function httpResponse(status: number, body: string, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, body, bodyBytes: new TextEncoder().encode(body) };
}
