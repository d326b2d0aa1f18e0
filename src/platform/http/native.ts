import { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from '../../api/base64';
import type { HttpRequest, HttpResponse, HttpTransport } from './index';

const FORM = 'application/x-www-form-urlencoded';

/**
 * Android's HTTP connection waits forever unless told otherwise, so a request that the app no longer waits for
 * (a given-up try, a GET past its 30 s) would still hold a connection. Connecting takes at most 30 s; a reply
 * may pause for at most 60 s between its bytes.
 */
export const CONNECT_TIMEOUT_MS = 30_000;
export const READ_TIMEOUT_MS = 60_000;

/**
 * Android's own HTTP stack: not throttled in the background like the WebView,
 * and it hands redirects to the caller so the client's 307 rule applies.
 */
export const nativeTransport: HttpTransport = {
  followsRedirects: false,
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    // The plugin encodes form bodies itself from an object.
    const data =
      request.body !== undefined && contentType === FORM
        ? Object.fromEntries(new URLSearchParams(request.body))
        : request.body;
    const binary = request.expect === 'bytes';
    const response = await abortable(
      CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        data,
        responseType: binary ? 'arraybuffer' : 'text',
        disableRedirects: true,
        shouldEncodeUrlParams: false,
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: READ_TIMEOUT_MS,
      }),
      request.signal,
    );
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      responseHeaders[name.toLowerCase()] = String(value);
    }
    const status = response.status;
    // The plugin parses a JSON reply whatever was asked, and reads an error
    // reply (400 and above) as text; any other reply asked as binary comes as
    // Base64 (line-wrapped on Android).
    const json = (responseHeaders['content-type'] ?? '').includes('application/json');
    if (binary && !json && status < 400 && typeof response.data === 'string') {
      const bytes = base64ToBytes(response.data.replace(/\s+/g, ''));
      return { status, headers: responseHeaders, body: new TextDecoder().decode(bytes), bodyBytes: bytes };
    }
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
    return { status, headers: responseHeaders, body, bodyBytes: new TextEncoder().encode(body) };
  },
};

/**
 * The plugin cannot cancel a request it has started: an abort ends the wait
 * for it at once and its late reply is dropped.
 */
function abortable<T>(request: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return request;
  if (signal.aborted) {
    request.catch(() => undefined);
    return Promise.reject(abortError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    request.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}
